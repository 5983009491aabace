import { useId, useRef, useState } from 'preact/hooks';
import { translate } from '../../../core/i18n/translate';
import { BARCODE_KIND_NAMES } from '../../../core/model/symbols';
import {
  ALIGNS,
  BLOCK_KINDS,
  type Block,
  type BlockKind,
  type Cell,
  DIVIDER_STYLES,
} from '../../../core/receipt/document';
import { FilePicker } from '../../widgets/file-picker';
import { Frame, IconButton } from '../../widgets/frame';
import { Icon } from '../../widgets/icons';
import type { ReceiptPageController } from './controller';
import './receipt.css';

/** The translated name of a block kind. */
const KIND_TITLES: Record<BlockKind, string> = {
  text: 'Text',
  columns: 'Columns',
  table: 'Table',
  divider: 'Divider',
  picture: 'Picture',
  barcode: 'Barcode',
  qr: 'QR code',
  feed: 'Feed',
  cut: 'Cut',
};
const kindTitle = (kind: BlockKind) => (kind === 'qr' ? 'QR code' : translate(KIND_TITLES[kind]));
const ALIGN_TITLES: Record<string, string> = { left: 'Left', center: 'Center', right: 'Right' };
const STYLE_TITLES: Record<string, string> = { solid: 'Solid', dashed: 'Dashed' };

type Update = (patch: Record<string, unknown>) => void;

const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;
const numberOrUndefined = (text: string) => (text.trim() === '' ? undefined : Number(text));

/** A control under its visible label; the label names the control alone (not its options). */
function Field(props: { label: string; children: (id: string) => preact.ComponentChildren }) {
  const id = useId();
  return (
    <div class="receipt-field">
      <label for={id}>{props.label}</label>
      {props.children(id)}
    </div>
  );
}

function AlignField({ value, update }: { value: string | undefined; update: Update }) {
  return (
    <Field label={translate('Alignment')}>
      {(id) => (
        <select id={id} value={value ?? 'left'} onChange={(e) => update({ align: inputValue(e) })}>
          {ALIGNS.map((a) => (
            <option key={a} value={a}>
              {translate(ALIGN_TITLES[a]!)}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

function StyleFields({ block, update }: { block: { size?: number; bold?: boolean }; update: Update }) {
  return (
    <>
      <Field label={translate('Size')}>
        {(id) => (
          <input
            id={id}
            type="number"
            min={4}
            max={144}
            value={block.size ?? ''}
            onInput={(e) => update({ size: numberOrUndefined(inputValue(e)) })}
          />
        )}
      </Field>
      <label class="receipt-check">
        <input
          type="checkbox"
          checked={block.bold === true}
          onChange={(e) => update({ bold: (e.currentTarget as HTMLInputElement).checked || undefined })}
        />
        <span>{translate('Bold')}</span>
      </label>
    </>
  );
}

function CellsEditor({ cells, update, field }: { cells: readonly Cell[]; update: Update; field: string }) {
  const change = (i: number, patch: Partial<Record<keyof Cell, unknown>>) =>
    update({
      [field]: cells.map((c, j) => {
        if (j !== i) return c;
        const next: Record<string, unknown> = { ...c, ...patch };
        for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
        return next;
      }),
    });
  return (
    <fieldset class="receipt-cells">
      {cells.map((cell, i) => {
        const name = translate('Cell {n}').replace('{n}', String(i + 1));
        return (
          <div class="receipt-cell" key={i}>
            <input
              aria-label={`${name}: ${translate('Content')}`}
              value={cell.content}
              onInput={(e) => change(i, { content: inputValue(e) })}
            />
            <input
              aria-label={`${name}: ${translate('Width')}`}
              type="number"
              min={0.1}
              step="any"
              value={cell.width ?? 1}
              onInput={(e) => change(i, { width: numberOrUndefined(inputValue(e)) })}
            />
            <select
              aria-label={`${name}: ${translate('Alignment')}`}
              value={cell.align ?? 'left'}
              onChange={(e) => change(i, { align: inputValue(e) })}
            >
              {ALIGNS.map((a) => (
                <option key={a} value={a}>
                  {translate(ALIGN_TITLES[a]!)}
                </option>
              ))}
            </select>
            <IconButton
              icon="close"
              label={`${name}: ${translate('Remove')}`}
              onClick={() => update({ [field]: cells.filter((_, j) => j !== i) })}
            />
          </div>
        );
      })}
      <button type="button" class="button" onClick={() => update({ [field]: [...cells, { content: '' }] })}>
        {translate('Add cell')}
      </button>
    </fieldset>
  );
}

function BlockFields({ block, update }: { block: Block; update: Update }) {
  switch (block.kind) {
    case 'text':
      return (
        <>
          <Field label={translate('Content')}>
            {(id) => (
              <textarea
                id={id}
                rows={2}
                value={block.content}
                onInput={(e) => update({ content: inputValue(e) })}
              />
            )}
          </Field>
          <StyleFields block={block} update={update} />
          <AlignField value={block.align} update={update} />
        </>
      );
    case 'columns':
      return (
        <>
          <CellsEditor cells={block.cells} update={update} field="cells" />
          <StyleFields block={block} update={update} />
        </>
      );
    case 'table':
      return (
        <>
          <Field label={translate('Rows')}>
            {(id) => <input id={id} value={block.rows} onInput={(e) => update({ rows: inputValue(e) })} />}
          </Field>
          <CellsEditor cells={block.columns} update={update} field="columns" />
          <StyleFields block={block} update={update} />
        </>
      );
    case 'divider':
      return (
        <Field label={translate('Style')}>
          {(id) => (
            <select id={id} value={block.style ?? 'solid'} onChange={(e) => update({ style: inputValue(e) })}>
              {DIVIDER_STYLES.map((s) => (
                <option key={s} value={s}>
                  {translate(STYLE_TITLES[s]!)}
                </option>
              ))}
            </select>
          )}
        </Field>
      );
    case 'picture':
      return (
        <>
          <Field label={translate('Path')}>
            {(id) => <input id={id} value={block.path} onInput={(e) => update({ path: inputValue(e) })} />}
          </Field>
          <Field label={translate('Width')}>
            {(id) => (
              <input
                id={id}
                type="number"
                min={0.05}
                max={1}
                step={0.05}
                value={block.width ?? 1}
                onInput={(e) => update({ width: numberOrUndefined(inputValue(e)) })}
              />
            )}
          </Field>
          <AlignField value={block.align} update={update} />
        </>
      );
    case 'barcode':
      return (
        <>
          <Field label={translate('Type')}>
            {(id) => (
              <select id={id} value={block.type} onChange={(e) => update({ type: inputValue(e) })}>
                {BARCODE_KIND_NAMES.map((k) => (
                  <option key={k} value={k}>
                    {k}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <Field label={translate('Content')}>
            {(id) => (
              <input id={id} value={block.content} onInput={(e) => update({ content: inputValue(e) })} />
            )}
          </Field>
          <AlignField value={block.align} update={update} />
        </>
      );
    case 'qr':
      return (
        <>
          <Field label={translate('Content')}>
            {(id) => (
              <input id={id} value={block.content} onInput={(e) => update({ content: inputValue(e) })} />
            )}
          </Field>
          <Field label={translate('Width')}>
            {(id) => (
              <input
                id={id}
                type="number"
                min={0.05}
                max={1}
                step={0.05}
                value={block.fill ?? 0.5}
                onInput={(e) => update({ fill: numberOrUndefined(inputValue(e)) })}
              />
            )}
          </Field>
          <AlignField value={block.align} update={update} />
        </>
      );
    case 'feed':
      return (
        <Field label={translate('Dots')}>
          {(id) => (
            <input
              id={id}
              type="number"
              min={0}
              max={2000}
              value={block.dots}
              onInput={(e) => update({ dots: numberOrUndefined(inputValue(e)) ?? 0 })}
            />
          )}
        </Field>
      );
    case 'cut':
      return null;
  }
}

function BlockList({ controller }: { controller: ReceiptPageController }) {
  const blocks = controller.blocks.value;
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  return (
    <ol class="receipt-blocks">
      {blocks.map((block, i) => {
        const title = translate('Block {n}: {kind}')
          .replace('{n}', String(i + 1))
          .replace('{kind}', kindTitle(block.kind));
        return (
          <li
            // Blocks have no identity of their own; the index keeps the fields in step with the list.
            key={`${i}-${block.kind}`}
            class={dragged === i ? 'receipt-block dragging' : 'receipt-block'}
            draggable
            aria-label={title}
            onDragStart={(e) => {
              setDragged(i);
              e.dataTransfer?.setData('text/plain', String(i));
            }}
            onDragEnd={() => setDragged(undefined)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              e.preventDefault();
              const from = Number(e.dataTransfer?.getData('text/plain') ?? dragged);
              if (Number.isInteger(from)) controller.moveBlock(from, i);
              setDragged(undefined);
            }}
            onKeyDown={(e) => {
              // Alt with an arrow moves the block the focus is in.
              if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
              e.preventDefault();
              controller.moveBlock(i, e.key === 'ArrowUp' ? i - 1 : i + 1);
            }}
          >
            <div class="receipt-block-head">
              <span class="receipt-block-title">{title}</span>
              <IconButton
                icon="back"
                extraClass="receipt-move-up"
                label={`${title}: ${translate('Move up')}`}
                onClick={() => controller.moveBlock(i, i - 1)}
              />
              <IconButton
                icon="back"
                extraClass="receipt-move-down"
                label={`${title}: ${translate('Move down')}`}
                onClick={() => controller.moveBlock(i, i + 1)}
              />
              <IconButton
                icon="close"
                label={`${title}: ${translate('Remove')}`}
                onClick={() => controller.removeBlock(i)}
              />
            </div>
            <div class="receipt-block-fields">
              <BlockFields block={block} update={(patch) => controller.updateBlock(i, patch)} />
            </div>
          </li>
        );
      })}
    </ol>
  );
}

export function ReceiptPage({ controller }: { controller: ReceiptPageController }) {
  const [kind, setKind] = useState<BlockKind>('text');
  const [template, setTemplate] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const sampleError = controller.sampleError.value;
  const documentError = controller.documentError.value;
  const missing = controller.missing.value;
  return (
    <Frame
      title={translate('Receipt')}
      actions={
        <IconButton icon="printer" label={translate('Print')} onClick={() => void controller.print()} />
      }
    >
      <div class="receipt-screen">
        <div class="receipt-editor">
          <section class="receipt-section">
            <h2 id="receipt-blocks">{translate('Blocks')}</h2>
            <div class="receipt-row">
              <Field label={translate('Type')}>
                {(id) => (
                  <select id={id} value={kind} onChange={(e) => setKind(inputValue(e) as BlockKind)}>
                    {BLOCK_KINDS.map((k) => (
                      <option key={k} value={k}>
                        {kindTitle(k)}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
              <button type="button" class="button" onClick={() => controller.addBlock(kind)}>
                <Icon name="add" />
                <span>{translate('Add block')}</span>
              </button>
            </div>
            <BlockList controller={controller} />
            {documentError === '' ? null : (
              <p class="receipt-error" role="alert">
                {documentError}
              </p>
            )}
          </section>
          <section class="receipt-section">
            <h2 id="receipt-data">{translate('Sample data')}</h2>
            <textarea
              class="receipt-sample"
              aria-labelledby="receipt-data"
              aria-invalid={sampleError === '' ? undefined : 'true'}
              aria-describedby={sampleError === '' ? undefined : 'receipt-sample-error'}
              spellcheck={false}
              rows={10}
              value={controller.sampleText.value}
              onInput={(e) => controller.setSample(inputValue(e))}
            />
            {sampleError === '' ? null : (
              <p id="receipt-sample-error" class="receipt-error" role="alert">
                {sampleError}
              </p>
            )}
          </section>
          <section class="receipt-section">
            <h2 id="receipt-templates">{translate('Templates')}</h2>
            <div class="receipt-row">
              <Field label={translate('Template name')}>
                {(id) => (
                  <input
                    id={id}
                    value={controller.templateName.value}
                    onInput={(e) => {
                      controller.templateName.value = inputValue(e);
                    }}
                  />
                )}
              </Field>
              <button type="button" class="button" onClick={() => void controller.saveTemplate()}>
                {translate('Save as template')}
              </button>
            </div>
            <div class="receipt-row">
              <Field label={translate('Templates')}>
                {(id) => (
                  <select id={id} value={template} onChange={(e) => setTemplate(inputValue(e))}>
                    <option value="">—</option>
                    {controller.templates.value.map((t) => (
                      <option key={t.id} value={String(t.id)}>
                        {t.name}
                      </option>
                    ))}
                  </select>
                )}
              </Field>
              <button
                type="button"
                class="button"
                disabled={template === ''}
                onClick={() => void controller.openTemplate(Number(template))}
              >
                {translate('Open template')}
              </button>
              {template === '' ? null : (
                <a class="button" href={controller.exportUrl(Number(template))} download>
                  {translate('Export template')}
                </a>
              )}
              <button type="button" class="button" onClick={() => picker.current?.click()}>
                {translate('Import template')}
              </button>
              <FilePicker
                pickerRef={picker}
                accept=".json,application/json"
                name="template"
                onFile={(file) => void controller.importTemplate(file)}
              />
            </div>
          </section>
        </div>
        <section class="receipt-preview" aria-busy={controller.previewing.value}>
          <h2 id="receipt-preview-title">{translate('Preview')}</h2>
          <div class="receipt-row">
            <Field label={translate('Printer')}>
              {(id) => (
                <select
                  id={id}
                  value={String(controller.printerId.value ?? '')}
                  onChange={(e) => controller.choosePrinter(Number(inputValue(e)))}
                >
                  {controller.printers.value.map((p) => (
                    <option key={p.id} value={String(p.id)}>
                      {p.name}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <button type="button" class="button button-primary" onClick={() => void controller.print()}>
              <Icon name="printer" />
              <span>{translate('Print')}</span>
            </button>
          </div>
          {missing.length === 0 ? null : (
            <p class="receipt-missing">
              {translate('Missing values: {names}').replace('{names}', missing.join(', '))}
            </p>
          )}
          <div class="receipt-paper">
            {controller.pages.value.map((png, i) => (
              <img
                key={`${i}-${png.length}`}
                src={`data:image/png;base64,${png}`}
                alt={`${translate('Preview of the receipt')} ${i + 1}`}
              />
            ))}
          </div>
        </section>
      </div>
    </Frame>
  );
}
