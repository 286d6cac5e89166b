// Shared jest setup: nothing of the phone is reachable here; screens and state get platform fakes.
export {};
