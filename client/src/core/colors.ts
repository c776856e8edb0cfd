/** The six colours with fixed roles. */
export const getPastGreenColor = () => '#599C3C';
export const getBlueColor = () => '#5481E6';
export const getProjectedColor = () => '#8B42F8';
export const getCompoundColor = () => '#d1b7f9';
export const getFutureGreenColor = () => '#86AE75';
export const getRedColor = () => '#E56464';

/** Grid cell colours. */
export const UP_COLOR = '#008000';
export const DOWN_COLOR = '#FF0000';
export const LINK_COLOR = '#6161f5';
