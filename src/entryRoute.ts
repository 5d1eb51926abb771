// The page every start begins at (and a signed-out session returns to). A leaf: the request
// client, the launch flow and the screens name it without pulling in the route table.
export const ENTRY_ROUTE = '/pages/login/login'
