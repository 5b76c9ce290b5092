/**
 * The IDFA for a sign-up or a settings confirmation, or undefined (the field left out) when the
 * phone cannot give one: a missing plugin must never stop a member from joining.
 */
export function advertisingId(ads: {
  advertisingIdentifier(): Promise<string>;
}): Promise<string | undefined> {
  return ads.advertisingIdentifier().catch(() => undefined);
}
