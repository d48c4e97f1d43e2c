// Native modules that have no JavaScript of their own in Node are replaced at
// the module boundary; the app's code above them runs for real.
export {};
