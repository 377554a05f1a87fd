/*
 * Renders a titled section that lists keyboard shortcuts in two columns. The rows come in as a
 * prop and appear in array order, and the component keeps no state of its own. Each row puts its
 * keys in a dt, as kbd boxes with the "or" text between them, and its action in the dd beside it.
 * The row wrapper uses display: contents, so every dt and dd is a cell of one shared grid and the
 * key column is as wide as its widest row.
 */
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ABOUT_TEXTS } from './texts';

/** One line of the keyboard list: the keys (any one of them) and what they do. */
export interface KeyShortcut {
  /**
   * Each string is printed as it stands and is also the React key of its box, so one row must not
   * repeat a key. The separator is drawn for i > 0: two keys get one "or", a single key gets none.
   */
  keys: readonly string[];
  /**
   * Also the React key of the row, so two shortcuts in one list must not share the same action
   * text.
   */
  action: string;
}

/** The keyboard's shortcuts, as the player's binding table has them (handed in by the root). */
export function ShortcutList({ shortcuts }: { shortcuts: readonly KeyShortcut[] }) {
  // An empty list still shows the icon, title and body text above an empty dl.
  return (
    <Box
      component="section"
      data-testid="about-shortcuts"
      aria-labelledby="about-shortcuts-title"
      sx={{ display: 'flex', gap: 2, px: 2, py: 1.5 }}
    >
      <Box sx={{ width: 40, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <KeyboardOutlined color="primary" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id="about-shortcuts-title" component="h3" sx={{ fontWeight: 600 }}>
          {ABOUT_TEXTS.shortcutsTitle}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
          {ABOUT_TEXTS.shortcutsBody}
        </Typography>
        <Box
          component="dl"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'max-content 1fr',
            columnGap: 2,
            rowGap: 0.75,
            m: 0,
            alignItems: 'baseline',
          }}
        >
          {shortcuts.map((shortcut) => (
            <Box key={shortcut.action} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ m: 0 }}>
                {shortcut.keys.map((key, i) => (
                  <span key={key}>
                    {i > 0 && (
                      <Box component="span" sx={{ color: 'text.secondary', mx: 0.5 }}>
                        {ABOUT_TEXTS.shortcutsOr}
                      </Box>
                    )}
                    <Box
                      component="kbd"
                      sx={{
                        display: 'inline-block',
                        minWidth: 24,
                        px: 0.75,
                        py: 0.125,
                        border: 1,
                        borderColor: 'divider',
                        borderBottomWidth: 2,
                        borderRadius: 1,
                        fontFamily: 'inherit',
                        fontSize: 14,
                        textAlign: 'center',
                        bgcolor: 'action.hover',
                      }}
                    >
                      {key}
                    </Box>
                  </span>
                ))}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                <Typography variant="body2">{shortcut.action}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
