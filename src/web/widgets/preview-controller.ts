// The printer editor still reaches the preview's state here; it lives in state/.
export type { PreviewSource } from '../state/preview-controller';
