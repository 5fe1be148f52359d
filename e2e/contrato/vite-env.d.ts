// App modules the contract tests import read build-time settings through Vite.
/// <reference types="vite/client" />
