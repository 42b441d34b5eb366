/**
 * Jest's native and web projects resolve .css imports to this empty object.
 */
export default {};
