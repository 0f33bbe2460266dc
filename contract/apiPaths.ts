// Addresses of the analysis service and the analytics collector, below their base address.

/** Registration (JSON) and recordings (multipart) share this one address. */
export const PROCESS_DATA_PATH = '/app-ws/app/process-data-v2';
export const PROCESS_LABEL_PATH = '/app-ws/app/process-label';
export const ANALYTICS_COLLECT_PATH = '/analytics/collect';
