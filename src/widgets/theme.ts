// The app's theme: Material pink as the primary colours and a black text cursor.
// Screens set their own colours; the page itself is black, full height, without scrollbars.
import { createTheme } from '@mui/material';
import { pink } from '@mui/material/colors';

export const theme = createTheme({
  palette: { primary: { main: pink[500] } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden', background: '#000' },
        body: { overscrollBehavior: 'none' },
        'input, textarea': { caretColor: '#000' },
      },
    },
  },
});
