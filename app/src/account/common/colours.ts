/** Confirm buttons of destructive dialogs. */
export const WARNING_RED = '#ee0a24'
/** Cancel buttons beside them. */
export const LINK_BLUE = '#1989fa'
