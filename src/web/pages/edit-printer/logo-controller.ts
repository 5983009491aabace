// The printer's logo in the editor: a picked picture is stored at once under the printer's uuid;
// the printer points at it once saved.
import { signal } from '@preact/signals';
import { translate } from '../../../core/i18n/translate';
import { newObjectId } from '../../../core/model/object-id';
import type { Editor } from './editor-context';

export class LogoController {
  /** Changes whenever the logo file changes, so the picture is fetched again. */
  readonly logoVersion = signal(0);

  constructor(private readonly editor: Editor) {}

  /** "Change": the picked picture becomes the logo; a file that is no picture changes nothing. */
  async changeLogo(file: (Blob & { name?: string }) | undefined): Promise<void> {
    const { editor } = this;
    editor.services.unfocus();
    if (!file) {
      editor.updateAll();
      return;
    }
    const printer = editor.printer.value;
    // The uuid names the file: a printer without one gets its own now.
    if (!printer.uuid) printer.uuid = newObjectId();
    try {
      printer.logo = await editor.platform.api.uploadLogo(printer.uuid, file, file.name ?? 'logo');
      this.logoVersion.value += 1;
    } catch (error) {
      if (editor.released()) return;
      const status = (error as { statusCode?: number }).statusCode;
      void editor.services.notices.error(status === 415 ? translate('The picture could not be read') : error);
    }
    if (!editor.released()) editor.updateAll();
  }

  /** "Remove": the printer shows no logo; the file stays until the printer is deleted or saved over. */
  deleteLogo(): void {
    this.editor.printer.value.logo = '';
    this.logoVersion.value += 1;
    this.editor.updateAll();
    this.editor.services.unfocus();
  }
}
