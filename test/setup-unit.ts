// Each test file starts with a clean DOM; services are installed per test by the helpers in test/.
export {};
