/**
 * Colours as CSS hex strings, kept as read-only literal types by `as const`.
 */
export const AppColor = {
  primaryColor: "#826FF1",
  light: "#FBFCF4",
  lightGrey: "#F4F4F4",
  lightPurple: "#C9A9F9",
  red: "#CC0100",
  grey: "#515151",
  titleGrey: "#9E9E9E",
  noticeBar: "#303030",
  confirmBackground: "#EAE0F9",
} as const;
