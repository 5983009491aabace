/*
 * Draws the receipt editor beside its preview and passes each user action to the controller.
 * Reading the controller's signals while rendering makes the components redraw when those values
 * change. Edits travel upwards as patches: a field calls `update`, `BlockList` adds the block's
 * index, and `updateBlock` stores a new block that flows back down as props. Only passing choices
 * live here as local state: the kind to add, the template selected and the block being dragged.
 */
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
/**
 * The QR title is fixed and skips translation; the other kinds are looked up and translated.
 */
const kindTitle = (kind: BlockKind) => (kind === 'qr' ? 'QR code' : translate(KIND_TITLES[kind]));
/**
 * Keyed by plain strings, so the compiler does not notice a missing entry. An alignment added to
 * `ALIGNS` needs a title here too.
 */
const ALIGN_TITLES: Record<string, string> = { left: 'Left', center: 'Center', right: 'Right' };
/**
 * The same holds for `DIVIDER_STYLES`: a style without an entry here would pass undefined to
 * `translate`.
 */
const STYLE_TITLES: Record<string, string> = { solid: 'Solid', dashed: 'Dashed' };

/**
 * Takes only the fields that change. A field given as undefined is removed from the block, which
 * is how optional settings are cleared.
 */
type Update = (patch: Record<string, unknown>) => void;

/**
 * Also used for selects and textareas, which have a string `value` just as inputs do.
 * `currentTarget` is the element the handler sits on.
 */
const inputValue = (event: Event) => (event.currentTarget as HTMLInputElement).value;
/**
 * The blank case is tested first because `Number('')` is 0, which would turn an emptied field into
 * a real zero.
 */
const numberOrUndefined = (text: string) => (text.trim() === '' ? undefined : Number(text));

/** A control under its visible label; the label names the control alone (not its options). */
function Field(props: { label: string; children: (id: string) => preact.ComponentChildren }) {
  // The id is unique to each field, so several blocks can show the same label without their
  // controls being mixed up. The child function must put it on its control, or the label points at
  // nothing.
  const id = useId();
  return (
    <div class="receipt-field">
      <label for={id}>{props.label}</label>
      {props.children(id)}
    </div>
  );
}

/** The options of a select, each choice under its title. */
function choiceOptions(choices: readonly string[], title: (choice: string) => string) {
  // The choice itself is the key, so a list must not hold the same choice twice.
  return choices.map((c) => (
    <option key={c} value={c}>
      {title(c)}
    </option>
  ));
}

/**
 * Accepts only the alignments listed in `ALIGN_TITLES`; the `!` hides a failed lookup from the
 * compiler.
 */
const alignTitle = (align: string) => translate(ALIGN_TITLES[align]!);

/**
 * Reports on every keystroke; the controller's pause keeps this from requesting a preview for each
 * letter.
 */
function TextField(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <Field label={props.label}>
      {(id) => <input id={id} value={props.value} onInput={(e) => props.onChange(inputValue(e))} />}
    </Field>
  );
}

/** A number input; an emptied field gives undefined. */
function NumberField(props: {
  label: string;
  /**
   * The empty string shows an unset optional number as a blank field.
   */
  value: number | '';
  min: number;
  max: number;
  /**
   * Left out, the browser steps by whole numbers, which suits sizes and dots; fractions need their
   * own step.
   */
  step?: number;
  onChange: (value: number | undefined) => void;
}) {
  // `min` and `max` guide the browser's arrows and validity marking. A typed number is handed on
  // without being clamped to them.
  return (
    <Field label={props.label}>
      {(id) => (
        <input
          id={id}
          type="number"
          min={props.min}
          max={props.max}
          step={props.step}
          value={props.value}
          onInput={(e) => props.onChange(numberOrUndefined(inputValue(e)))}
        />
      )}
    </Field>
  );
}

/**
 * The value shown comes from the caller, so a choice lasts only if `onChange` stores it.
 */
function ChoiceField(props: {
  label: string;
  value: string;
  choices: readonly string[];
  title: (choice: string) => string;
  /**
   * Delivers a plain string; a caller with a narrower type has to cast it.
   */
  onChange: (value: string) => void;
}) {
  return (
    <Field label={props.label}>
      {(id) => (
        <select id={id} value={props.value} onChange={(e) => props.onChange(inputValue(e))}>
          {choiceOptions(props.choices, props.title)}
        </select>
      )}
    </Field>
  );
}

/**
 * A block without an alignment is shown as left, but nothing is written to it until the user picks
 * one.
 */
function AlignField({ value, update }: { value: string | undefined; update: Update }) {
  return (
    <ChoiceField
      label={translate('Alignment')}
      value={value ?? 'left'}
      choices={ALIGNS}
      title={alignTitle}
      onChange={(align) => update({ align })}
    />
  );
}

/** How much of the paper's width a picture or QR code takes. */
function WidthField({ value, onChange }: { value: number; onChange: (value: number | undefined) => void }) {
  // The number is a fraction, not a length: 1 is the full width and 0.5 is half. Steps of 0.05
  // move it by a twentieth.
  return (
    <NumberField
      label={translate('Width')}
      value={value}
      min={0.05}
      max={1}
      step={0.05}
      onChange={onChange}
    />
  );
}

/**
 * Both settings are optional and are removed when cleared: an emptied size gives undefined, and
 * unticking bold turns `false` into undefined, so the block stores either `bold: true` or no
 * `bold` at all.
 */
function StyleFields({ block, update }: { block: { size?: number; bold?: boolean }; update: Update }) {
  return (
    <>
      <NumberField
        label={translate('Size')}
        value={block.size ?? ''}
        min={4}
        max={144}
        onChange={(size) => update({ size })}
      />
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

/**
 * Shared by columns and tables, which keep their cells under different names. `field` is that
 * name, "cells" or "columns", and becomes the key of the patch.
 */
function CellsEditor({ cells, update, field }: { cells: readonly Cell[]; update: Update; field: string }) {
  // A patch replaces a whole field of the block, so changing one cell means sending the full list
  // with that cell exchanged.
  const change = (i: number, patch: Partial<Record<keyof Cell, unknown>>) =>
    update({
      [field]: cells.map((c, j) => {
        // Untouched cells are passed on as the same objects.
        if (j !== i) return c;
        const next: Record<string, unknown> = { ...c, ...patch };
        // `updateBlock` drops undefined only among the block's own fields and does not look inside
        // the list, so cells are cleaned here. An emptied width disappears from its cell, which is
        // then shown with width 1.
        for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
        return next;
      }),
    });
  // Cells are keyed by position, and their values come from props, so after a removal the later
  // cells simply move up one place. A new cell starts with empty content and no width or
  // alignment, which the inputs show as 1 and left.
  return (
    <fieldset class="receipt-cells">
      {cells.map((cell, i) => {
        // Counted from 1 for people: the cell at index 0 is "Cell 1". The name goes into each
        // control's label, since these inputs have no visible label of their own.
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
              {choiceOptions(ALIGNS, alignTitle)}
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
  // Testing `kind` also narrows the type, so each case can use only the fields its block really
  // has. A new kind needs a case here to be editable.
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
    // The cells carry their own alignment, so the block itself offers none.
    case 'columns':
      return (
        <>
          <CellsEditor cells={block.cells} update={update} field="cells" />
          <StyleFields block={block} update={update} />
        </>
      );
    // Here `rows` is a single text edited in one input, while the cell list describes the columns.
    case 'table':
      return (
        <>
          <TextField label={translate('Rows')} value={block.rows} onChange={(rows) => update({ rows })} />
          <CellsEditor cells={block.columns} update={update} field="columns" />
          <StyleFields block={block} update={update} />
        </>
      );
    // A divider without a style is shown as solid until one is chosen.
    case 'divider':
      return (
        <ChoiceField
          label={translate('Style')}
          value={block.style ?? 'solid'}
          choices={DIVIDER_STYLES}
          title={(style) => translate(STYLE_TITLES[style]!)}
          onChange={(style) => update({ style })}
        />
      );
    // Without a stored width the picture is shown as taking the full width, 1.
    case 'picture':
      return (
        <>
          <TextField label={translate('Path')} value={block.path} onChange={(path) => update({ path })} />
          <WidthField value={block.width ?? 1} onChange={(width) => update({ width })} />
          <AlignField value={block.align} update={update} />
        </>
      );
    // The type names are shown as they are, without translation.
    case 'barcode':
      return (
        <>
          <ChoiceField
            label={translate('Type')}
            value={block.type}
            choices={BARCODE_KIND_NAMES}
            title={(type) => type}
            onChange={(type) => update({ type })}
          />
          <TextField
            label={translate('Content')}
            value={block.content}
            onChange={(content) => update({ content })}
          />
          <AlignField value={block.align} update={update} />
        </>
      );
    // The share of the width is stored as `fill` here, not `width` as for a picture, and is shown
    // as 0.5 when unset.
    case 'qr':
      return (
        <>
          <TextField
            label={translate('Content')}
            value={block.content}
            onChange={(content) => update({ content })}
          />
          <WidthField value={block.fill ?? 0.5} onChange={(fill) => update({ fill })} />
          <AlignField value={block.align} update={update} />
        </>
      );
    // Unlike the optional numbers, `dots` is never dropped: an emptied field stores 0, so the
    // block keeps a number.
    case 'feed':
      return (
        <NumberField
          label={translate('Dots')}
          value={block.dots}
          min={0}
          max={2000}
          onChange={(dots) => update({ dots: dots ?? 0 })}
        />
      );
    // A cut has no settings, so its row shows only the title and buttons.
    case 'cut':
      return null;
  }
}

function BlockList({ controller }: { controller: ReceiptPageController }) {
  // This read subscribes the list to the blocks, so adding, moving or editing one redraws it.
  const blocks = controller.blocks.value;
  // Index of the block being dragged, or undefined when none is. It sets the styling and stands in
  // when the drop event carries no data object.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  return (
    <ol class="receipt-blocks">
      {blocks.map((block, i) => {
        // Also starts the labels of the row's buttons, so that "Move up" in one block can be told
        // apart from the same button in another.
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
              // The index travels with the drag as text, and the drop handler turns it back into a
              // number. Some browsers do not start a drag that carries no data.
              e.dataTransfer?.setData('text/plain', String(i));
            }}
            onDragEnd={() => setDragged(undefined)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              // Keeps the browser from handling the dropped text itself. The `preventDefault` in
              // `onDragOver` is needed as well, since an element refuses drops without it.
              e.preventDefault();
              const from = Number(e.dataTransfer?.getData('text/plain') ?? dragged);
              // Text that is no number becomes NaN and is ignored, and `moveBlock` turns away an
              // index outside the list. Dropping block 0 on row 2 puts it at index 2, below the
              // block it was dropped on; dropping block 2 on row 0 puts it above.
              if (Number.isInteger(from)) controller.moveBlock(from, i);
              setDragged(undefined);
            }}
            onKeyDown={(e) => {
              // Alt with an arrow moves the block the focus is in.
              if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
              // The key press rises from whichever field has the focus, and Alt with an arrow may
              // have a meaning there, such as opening a select.
              e.preventDefault();
              // No test for the ends is needed: -1 or an index past the last is clamped by
              // `moveBlock`, which then finds nothing to move.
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
  // The kind the next "Add block" creates; choosing it changes no block.
  const [kind, setKind] = useState<BlockKind>('text');
  // A template id as text, because select values are strings; '' means none is chosen. Choosing
  // one loads nothing until "Open template" is pressed.
  const [template, setTemplate] = useState('');
  // Lets the import button open the file picker by clicking its input.
  const picker = useRef<HTMLInputElement>(null);
  const sampleError = controller.sampleError.value;
  // Holds errors from checking the blocks as well as the message of a failed preview request, so
  // both appear under the block list.
  const documentError = controller.documentError.value;
  const missing = controller.missing.value;
  // The export link exists only while a template is chosen, because `Number('')` would make it
  // point at id 0. Preview pages are placed in the image source as base64 data, so showing them
  // takes no further request; their key joins position and data length, so a page whose length
  // changes gets a fresh image element.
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
              <ChoiceField
                label={translate('Type')}
                value={kind}
                choices={BLOCK_KINDS}
                title={(k) => kindTitle(k as BlockKind)}
                onChange={(k) => setKind(k as BlockKind)}
              />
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
                      // Written straight to the signal, without `changed()`: the name is not part
                      // of the receipt, so the preview need not follow. Saving trims it and does
                      // nothing if it is blank.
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
