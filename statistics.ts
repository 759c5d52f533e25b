// The statistics page's entry. Its information record arrives from the native host.
export {};
