/** The value of one property as the codec sees it (dates as milliseconds since the epoch). */
export type PropertyValue = boolean | number | string | readonly string[] | Uint8Array | undefined;

/** An object's property values by property name; the id is passed beside them. */
export type ObjectValues = { [name: string]: PropertyValue };
