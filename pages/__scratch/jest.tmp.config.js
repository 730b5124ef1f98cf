/**
 * Extends the root Jest config, mapping three utils modules to stubs.
 */
const base = require('../../jest.config.js');
module.exports = { ...base, rootDir: '../..', moduleNameMapper: { ...base.moduleNameMapper, '^\\.\\./utils/(number|transactionStatus|dateFormat)$': '<rootDir>/pages/__scratch/stubs/$1.ts' } };
