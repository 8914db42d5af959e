export * from './summaries';
export * from './systemDiagnostics';
