/** The kinds of road problem a courier can report, in the order the sheet shows them. */
export const ISSUE_TYPES = [
  'heavy_traffic',
  'accident',
  'road_closure',
  'vehicle_issue',
  'other',
] as const;

/** The key sent to the back end as "issue_type". */
export type IssueType = (typeof ISSUE_TYPES)[number];

/** Each type's colour, for its icon and its selected chip. */
export const ISSUE_TYPE_COLORS: Readonly<Record<IssueType, string>> = Object.freeze({
  heavy_traffic: '#FF9800',
  accident: '#F44336',
  road_closure: '#FF5252',
  vehicle_issue: '#FFC107',
  other: '#9E9E9E',
});
