/** The image service's credentials, read from the packaged key asset. */
export class Authorization {
  constructor(readonly apiKey: string) {}

  /** Builds the credentials from the decoded key asset; "api_key" must be text. */
  static fromJson(map: Readonly<Record<string, unknown>>): Authorization {
    const apiKey = map['api_key'];
    if (typeof apiKey !== 'string') {
      throw new TypeError(`"api_key" must be text, found ${describeJsonType(apiKey)}.`);
    }
    return new Authorization(apiKey);
  }
}

function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
