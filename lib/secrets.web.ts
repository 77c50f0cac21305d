// Browsers have no protected store (expo-secure-store has no web side), so on
// the web the token lives in this origin's localStorage, private to the page's
// origin but not encrypted. Sign-out also revokes it on the server.
function local(): Storage {
  return window.localStorage;
}

export const secrets = {
  getItem: async (key: string): Promise<string | null> => local().getItem(key),
  setItem: async (key: string, value: string): Promise<void> => local().setItem(key, value),
  removeItem: async (key: string): Promise<void> => local().removeItem(key),
};
