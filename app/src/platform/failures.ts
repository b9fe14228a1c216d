/** `errCode` of a chosen file that is not a picture the app can read; callers show their own text for it. */
export const NOT_A_PICTURE = 'not-a-picture'
