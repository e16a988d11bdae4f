/** The most a page's content is wide; a wider window shows it as a centred column. */
export const HV_PAGE_MAX_WIDTH_PX = 600;
/** The least width and height of anything a finger taps. */
export const HV_TOUCH_TARGET_PX = 44;
