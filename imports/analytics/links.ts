import { getPublicSettings } from "platform/runtimeConfig";

// Addresses of the staff screens. Every value is URI-encoded, so an end date such as
// "2026-03-05T10:00:00+04:00" keeps its "+" (a bare "+" in an address reads as a space).

const param = (name: string, value: string) => `&${name}=${encodeURIComponent(value)}`;

/** The history of a family, focused on one event; the end date text as the address gave it. */
export function familyHistoryUrl(groupId: string, eventId: string, endDateStr?: string): string {
  return `/eventsHistory?skipdata${param("groupId", groupId)}${param("focusId", eventId)}${endDateStr ? param("endDate", endDateStr) : ""}`;
}

/** The search part that reopens individual mode from a time (`pushIndividualModeUrl`). */
export function individualModeSearch(time: Date, reviewedGroupIds?: readonly string[], endDateStr?: string): string {
  return (
    `?skipdata&indivMode${param("startDate", time.toISOString())}` +
    (endDateStr ? param("endDate", endDateStr) : "") +
    (reviewedGroupIds ? `&reviewedGroupIds=${reviewedGroupIds.map(encodeURIComponent).join(",")}` : "")
  );
}

/** The "reviewedGroupIds" parameter as a list (a missing one gives one empty id). */
export function readReviewedGroupIds(text: string | null | undefined): string[] {
  return (text ?? "").split(",");
}

/** The staff site's impersonation page for a user; the site's address is the public setting "staffSiteUrl". */
export function getQuickImpersonateUrl(userId: string): string {
  const site = getPublicSettings().staffSiteUrl;
  const base = typeof site === "string" ? site.replace(/\/+$/, "") : "";
  return `${base}/impersonate2/${encodeURIComponent(userId)}`;
}
