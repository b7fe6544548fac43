// Shell entry point: wires the device platform, attaches every handler, then starts up once.
export {};
