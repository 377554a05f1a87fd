/*
 * Draws the app bar's drop-down menu from a shared list of items, looking up each one's icon and
 * label in a local table. It keeps no state: the caller decides through its props whether the menu
 * is open, whether the update dot shows and whether the layout entry is checked. A click goes back
 * to the caller as the item itself.
 */
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Check from '@mui/icons-material/Check';
import WrapText from '@mui/icons-material/WrapText';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItemView from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { MENU_ITEMS, type MenuItem } from './menuGuards';
import { READER_HOME_TEXTS } from './readerHomeTexts';

const UPDATE_BADGE_COLOR = '#E53935';

/**
 * Typed as a full record, so a new `MenuItem` does not compile until it has an icon and a label
 * here. The order on screen comes from `MENU_ITEMS`, not from this table.
 */
const MENU_ENTRIES: Record<MenuItem, { icon: ReactNode; label: string }> = {
  'Select Audio File': { icon: <LibraryMusicOutlined />, label: READER_HOME_TEXTS.menuSelectAudio },
  Bookmarks: { icon: <BookmarksOutlined />, label: READER_HOME_TEXTS.menuBookmarks },
  Settings: { icon: <SettingsOutlined />, label: READER_HOME_TEXTS.menuSettings },
  About: { icon: <InfoOutlined />, label: READER_HOME_TEXTS.menuAbout },
  'Page Layout': { icon: <WrapText />, label: READER_HOME_TEXTS.menuPageLayout },
};

/**
 * The main menu of the app bar: its entries, the About entry marked while an update is known,
 * and the switch of the reflowed layout, checked while it is on.
 */
export default function MainMenu({
  anchor,
  updateAvailable,
  reflowed,
  onClose,
  onSelect,
}: {
  /**
   * The element the menu hangs from, and also its open state: null means closed.
   */
  anchor: HTMLElement | null;
  updateAvailable: boolean;
  reflowed: boolean;
  onClose: () => void;
  /**
   * Choosing an item does not call `onClose`, so the caller has to clear `anchor` itself if the
   * menu should go away.
   */
  onSelect: (item: MenuItem) => void;
}) {
  // Test ids derive from the item's key, not its label: `Select Audio File` becomes
  // `reader-menu-select-audio-file`, so renaming a key changes its id. The check mark is hidden by
  // visibility rather than left out, which keeps its space and stops the row shifting when the
  // layout is switched.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {MENU_ITEMS.map((item) => (
        <MenuItemView
          key={item}
          data-testid={`reader-menu-${item.replace(/ /g, '-').toLowerCase()}`}
          sx={{ minHeight: 48 }}
          onClick={() => onSelect(item)}
          {...(item === 'Page Layout'
            ? { role: 'menuitemcheckbox', 'aria-checked': reflowed }
            : {})}
        >
          <ListItemIcon>
            <Box
              sx={{
                position: 'relative',
                width: 26,
                height: 26,
                display: 'flex',
                alignItems: 'center',
                mr: '12px',
              }}
            >
              {MENU_ENTRIES[item].icon}
              {item === 'About' && updateAvailable && <UpdateBadge />}
            </Box>
          </ListItemIcon>
          <ListItemText>{MENU_ENTRIES[item].label}</ListItemText>
          {item === 'Page Layout' && (
            <Check
              fontSize="small"
              sx={{ ml: 2, visibility: reflowed ? 'visible' : 'hidden' }}
              aria-hidden="true"
            />
          )}
        </MenuItemView>
      ))}
    </Menu>
  );
}

/** The red dot on the About entry while a newer version is known. */
function UpdateBadge() {
  // Placed absolutely, so it needs the relatively positioned 26-pixel icon box as its parent;
  // there it sits in the top right corner without moving the icon.
  return (
    <Box
      data-testid="update-available-badge"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 9,
        height: 9,
        borderRadius: '50%',
        bgcolor: UPDATE_BADGE_COLOR,
        // A ring in the menu's paper colour sets the dot off from the icon. As a shadow it takes
        // no layout space: 9 pixels of dot look 12 wide with 1.5 on either side.
        boxShadow: (theme) => `0 0 0 1.5px ${theme.palette.background.paper}`,
      }}
    />
  );
}
