// The size tables and geometry of the reading screen. Imports nothing of the viewer.

export const Measures = {};
