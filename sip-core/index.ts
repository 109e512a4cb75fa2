// Public names of the phone core. Other layers import from here only.
export {};
