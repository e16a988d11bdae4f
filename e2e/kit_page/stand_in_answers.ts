// What the test page's stand-in service answers, shared with the browser check that drives it.

/** The name the stand-in service holds as taken. */
export const KIT_TAKEN_USERNAME = "sanatariq";
/** The one code the stand-in service accepts. */
export const KIT_EMAIL_CODE = "123456";
