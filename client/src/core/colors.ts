/** The six colours with fixed roles. */
export const getPastGreenColor = () => '#599C3C';
export const getBlueColor = () => '#5481E6';
export const getProjectedColor = () => '#8B42F8';
export const getCompoundColor = () => '#d1b7f9';
export const getFutureGreenColor = () => '#86AE75';
export const getRedColor = () => '#E56464';

/** The state roles as text on white, each shade dark enough to read (WCAG AA, 4.5:1). */
export const STATE_TEXT = { received: '#3d7a00', remain: '#2f63c9', projected: '#8b42f8', stopped: '#c0392b' } as const;
/** The state roles as fills under white text, darkened to the same 4.5:1. */
export const STATE_FILL = { received: '#3e7a22', remain: '#2f63c9', projected: '#7028d8', stopped: '#b83232' } as const;
/** The future-green role as text on white. */
export const FUTURE_GREEN_TEXT = '#4a7a36';
