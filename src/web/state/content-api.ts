// What the content screens need of the API beyond the launcher: the picture editor's print,
// PDF rendering and its page messages, uploads and the addresses of files to show.
import type { Api } from '../api';

export type { UploadAnswer } from '../api';

export type ContentApi = Pick<
  Api,
  'whenIdentified' | 'onContentMessage' | 'imagePrint' | 'pdfRender' | 'upload' | 'fileUrl' | 'fileBlob'
>;
