/** The sign-up of a test family: a euro family with the given children, made from the web. */
export function euroFamilySignup(username: string, childNames: string[] = ["Ann"]) {
  return {
    username,
    password: "a-long-enough-password",
    childNames,
    currencySettings: { currency: "EUR", currencySymbol: "€" },
    role: "accountManager" as const,
    groupTags: [] as string[],
    platform: "Web",
  };
}
