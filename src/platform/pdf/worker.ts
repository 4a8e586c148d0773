/** pdf.js's worker, started with the built-ins it calls that the oldest supported engines lack. */
import '../polyfills';
import 'pdfjs-dist/legacy/build/pdf.worker.min.mjs';
