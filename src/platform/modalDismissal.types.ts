/** Whether a modal that is closing tells when it has gone (its `onDismiss`). */
export type ModalReportsDismissal = () => boolean;
