// Gives whatever requires it a fixed string, reading no file.
module.exports = 'font-file';
