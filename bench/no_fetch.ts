// The benchmarks measure parsing and formatting only; nothing in them goes to the network.
export const fetch = () => Promise.reject(new Error('no network in benchmarks'));
