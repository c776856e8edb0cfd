/** The six colours with fixed roles. */
export const getPastGreenColor = () => '#599C3C';
export const getBlueColor = () => '#5481E6';
export const getProjectedColor = () => '#8B42F8';
export const getCompoundColor = () => '#d1b7f9';
export const getFutureGreenColor = () => '#86AE75';
export const getRedColor = () => '#E56464';

