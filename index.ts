// First, so that nothing a production build loads can print before it is quiet.
import './src/app/productionConsole';
import './src/app/entry';
