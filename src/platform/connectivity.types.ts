/** Calls back each time the device regains a connection; gives the function that stops it. */
export type OnConnectionRegained = (listener: () => void) => () => void;
