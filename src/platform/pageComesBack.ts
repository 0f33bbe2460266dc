// A phone's page that failed to load keeps its built-in text until the screen is made
// anew, as the information pages have always done.
export function watchForPage(_address: string, _onBack: () => void): () => void {
  return () => {};
}
