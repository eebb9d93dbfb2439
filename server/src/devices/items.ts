/** `data_type` of a text item; every other type is a number. */
export const DATA_TYPE_TEXT = 7;

/** How an item may be used: read and written, read only, or written only (a command input). */
export const WRITEABLE = { READ_WRITE: 1, READ_ONLY: 2, WRITE_ONLY: 3 } as const;
