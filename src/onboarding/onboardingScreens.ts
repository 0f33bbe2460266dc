// The consent and registration screens, loaded together on a start that needs them,
// and the consent document's own view, which shares their Markdown renderer.
export { ConsentDocumentDialog } from './ConsentDocumentDialog';
export { Eula } from './Eula';
export { Register } from './Register';
