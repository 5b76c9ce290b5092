/** The code of the country table's placeholder row ("no country chosen"). */
export const EMPTY_COUNTRY = -1;
