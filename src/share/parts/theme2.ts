// Share layout "theme2", loaded on demand. Placeholder until the layout is designed.
export const layout = { name: 'theme2' };
