// Fakes of outside services for tests and the offline demo; later work fills this package.
export {};
