// The staff tools' shared functions: event text, soft and hidden events, the staff zone, the
// window of yesterday and the staff addresses.
export { isIdKey, paramsCell, renderParams } from "imports/analytics/renderParams";
export { isHiddenEvent, isSoftEvent, isSoftEventName, softEventNames } from "imports/analytics/softEvents";
export { SERVER_EVENTS } from "imports/analytics/serverEvents";
export { gapText, HEADER_GAP_MS, isSameStaffDay, staffDayText, staffTimeText, timeZone } from "imports/analytics/staffTime";
export { getEndOfYesterday, getStartOfYesterday } from "imports/analytics/yesterday";
export { getEventUsers, getPrefixCols, getSuffixCols, type Lane } from "imports/analytics/lanes";
export { getFamilyRunCounts } from "imports/analytics/familyRuns";
export { describeUser, type StaffUser, type UserDirectory } from "imports/analytics/describeUser";
export { familyHistoryUrl, getQuickImpersonateUrl, individualModeSearch, readReviewedGroupIds } from "imports/analytics/links";
export { headerInfo, type HeaderInfo } from "imports/analytics/headers";
export { progressBadge, readViewerWindow, VIEWER_PAGE_SIZE, withPreviousEvents, withRunningCounts, type ViewerWindow } from "imports/analytics/viewerPage";
