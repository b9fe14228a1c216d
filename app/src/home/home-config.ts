/** Builds that hide the quota bar set VITE_HIDE_QUOTA_BAR (to 1, true, yes or on). */
export const quotaBarHidden: boolean = ['1', 'true', 'yes', 'on'].includes(
  String(import.meta.env.VITE_HIDE_QUOTA_BAR ?? '')
    .trim()
    .toLowerCase(),
)
