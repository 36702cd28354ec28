import { z } from "zod";
import { MethodError } from "server/live/types";
import type { SignupCheck, SignupHandler } from "server/accounts/types";
import { storeCollection } from "server/writes/collections";
import { randomId } from "server/store/ids";
import type { AppContext } from "server/methods/context";

// The family sign-up: inside the accounts service's create-user transaction, the new parent gets a
// family (with its currency), and each named child a user and a first account. A failure anywhere
// refuses the sign-up and keeps nothing.

const MAX_CHILDREN = 20;
export const FIRST_ACCOUNT_NAME = "Main";
const DEFAULT_CURRENCY = { currency: "USD", currencySymbol: "$" };

const signupOptions = z.looseObject({
  childNames: z.array(z.string().trim().max(100)).max(MAX_CHILDREN).nullish(),
  currencySettings: z
    .object({ currency: z.string().max(10), currencySymbol: z.string().max(10) })
    .nullish(),
  role: z.literal("accountManager").optional(),
  groupTags: z.array(z.string().max(60)).max(10).optional(),
});

// The store attribution a sign-up sends is kept on the new parent's profile, bounded: only plain
// values under plain names, so a page cannot grow the user document or write odd field names.
const MAX_ATTRIBUTION_FIELDS = 30;
const MAX_ATTRIBUTION_TEXT = 200;
const ATTRIBUTION_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export function cappedAttribution(value: unknown): Record<string, string | number | boolean> | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [key, field] of Object.entries(value).slice(0, MAX_ATTRIBUTION_FIELDS)) {
    if (!ATTRIBUTION_KEY.test(key)) continue;
    if (typeof field === "string") out[key] = field.slice(0, MAX_ATTRIBUTION_TEXT);
    else if (typeof field === "boolean" || (typeof field === "number" && Number.isFinite(field))) out[key] = field;
  }
  return Object.keys(out).length ? out : undefined;
}

function attributionProfile(options: Record<string, unknown>): Record<string, unknown> {
  const profile: Record<string, unknown> = {};
  const asa = cappedAttribution(options.asaAttribution);
  if (asa) profile.asaAttribution = asa;
  const details = cappedAttribution(options.appleSearchAdsAttributionDetails);
  if (details) profile.appleSearchAdsAttributionDetails = details;
  return profile;
}

// Nobody is shown the generated user name and password of a sign-up without an e-mail address, and
// nothing else gets that parent back in, so they must be what the page makes from a random source.
const GENERATED_USERNAME = /^[A-Za-z0-9_-]{8,64}$/;
const GENERATED_PASSWORD = /^[\x21-\x7e]{16,72}$/;

/** Refuses weak or malformed generated credentials of an anonymous sign-up. */
export const checkSignup: SignupCheck = ({ username, email, password }) => {
  if (email?.trim()) return;
  if (!GENERATED_USERNAME.test(username ?? "")) throw new MethodError(400, "Invalid user name");
  if (!GENERATED_PASSWORD.test(password)) throw new MethodError(400, "Invalid password");
};

/** Makes a child user in the family and the child's first account; returns both ids. */
export function createChild(
  app: Pick<AppContext, "accounts" | "binding">,
  input: { name: string; groupId: string; createdBy: string },
): { childId: string; childAccId: string } {
  return app.binding.store.transaction(() => {
    const childId = app.accounts.createAccount({
      username: `anonChild_${randomId()}`,
      role: "accountHolder",
      groupId: input.groupId,
      profile: { name: input.name },
    });
    const childAccId = storeCollection("accounts", app.binding).insert({
      _id: randomId(),
      accountHolderId: childId,
      name: FIRST_ACCOUNT_NAME,
      groupId: input.groupId,
      createdBy: input.createdBy,
      createdAt: new Date(),
    });
    return { childId, childAccId };
  });
}

export function createSignupHandler(app: Pick<AppContext, "accounts" | "binding">): SignupHandler {
  return ({ userId, options }) => {
    const parsed = signupOptions.safeParse(options);
    if (!parsed.success) throw new MethodError(400, "Invalid arguments");
    const { childNames, currencySettings, groupTags } = parsed.data;
    const settings = currencySettings
      ? { currency: currencySettings.currency, currencySymbol: currencySettings.currencySymbol }
      : DEFAULT_CURRENCY;
    const groupId = storeCollection("groups", app.binding).insert({
      _id: randomId(),
      name: "",
      settings,
      ...(groupTags?.length ? { groupTags } : {}),
      createdAt: new Date(),
    });
    for (const name of (childNames ?? []).filter((n) => n.length > 0)) {
      createChild(app, { name, groupId, createdBy: userId });
    }
    const profile = attributionProfile(options);
    return { groupId, role: "accountManager", ...(Object.keys(profile).length ? { profile } : {}) };
  };
}
