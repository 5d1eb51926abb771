// Moved to the identities group; kept for the modules that still import it from here.
export { noticeName, phoneOf } from '../identities/store'
