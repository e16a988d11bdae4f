/** The most a page's content is wide; a wider window shows it as a centred column. */
export const HV_PAGE_MAX_WIDTH_PX = 600;
