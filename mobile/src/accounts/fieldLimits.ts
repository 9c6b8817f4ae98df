/** The longest name and address the server takes: longer ones are cut while typing, not refused after. */
export const NAME_MAX = 100;
export const ADDRESS_MAX = 300;
