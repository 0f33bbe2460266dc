/** Keeps the app's build for opening without a connection, where the platform can. */
export type KeepAppForOffline = () => void;
