// Bundled fonts, Latin only (the app is in English): nothing is fetched from elsewhere at run time.
// Poppins in the weights of the theme and its pages; Lexend Deca and Inter in regular and the type
// scale's semi-bold; Roboto in the medium of the media source sheet.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/lexend-deca/latin-400.css';
import '@fontsource/lexend-deca/latin-600.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/roboto/latin-500.css';
