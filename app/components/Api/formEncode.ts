/** One form field as it travels: bracket-style name and text value. */
export type FormPair = readonly [name: string, value: string];

function scalarText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return null;
  }
}

const isNested = (value: unknown): value is object => typeof value === 'object' && value !== null;

function addPairs(pairs: FormPair[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    // Scalars go as name[] so the service collects them in order; records and lists need their
    // index, or their fields would spread over separate elements.
    value.forEach((item, i) =>
      addPairs(pairs, isNested(item) ? `${name}[${i}]` : `${name}[]`, item),
    );
  } else if (isNested(value)) {
    for (const [field, item] of Object.entries(value)) addPairs(pairs, `${name}[${field}]`, item);
  } else {
    const text = scalarText(value);
    if (text !== null) pairs.push([name, text]);
  }
}

/** The flat fields of a record in bracket style; null and undefined values are left out. */
export function formPairs(record: Readonly<Record<string, unknown>>): FormPair[] {
  const pairs: FormPair[] = [];
  for (const [name, value] of Object.entries(record)) addPairs(pairs, name, value);
  return pairs;
}

/** An application/x-www-form-urlencoded body in bracket style (spaces as "+"). */
export function formEncode(record: Readonly<Record<string, unknown>>): string {
  const body = new URLSearchParams();
  for (const [name, value] of formPairs(record)) body.append(name, value);
  return body.toString();
}
