// Texts shared by the driver centre's secondary screens.

/** Said by a row for something the service does not offer yet. */
export const NOT_OPEN_TEXT = '该功能暂未开放';
