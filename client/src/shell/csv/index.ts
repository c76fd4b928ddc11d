// One CSV reader and one writer for every screen that takes or gives spreadsheet files.
export { detectSeparator, headerKey, parseRecords, readCsvRows, unclosedText, type CsvRecord, type CsvRows, type ParsedCsv, type Separator } from './read';
export { csvCell, csvText, neutralised, safeFileName, type CsvCell } from './write';
export { decodeCsvBytes, readCsvFile } from './decode';
export { downloadBlob, downloadCsv } from './download';
