/**
 * Sets a quick remark's length limit, separate from REMARK_MAX's 1000.
 */
export const QUICK_REMARK_MAX = 200
