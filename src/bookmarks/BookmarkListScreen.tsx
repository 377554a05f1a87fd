/*
 * Shows the stored bookmarks as a scrolling list under a bar with export, import and paste. The
 * list object owns the records, the error and the busy flag; the screen subscribes to its
 * snapshot, starts the load on mounting and disposes of the list on leaving. A press calls a
 * method of that object, and the next snapshot redraws the screen. While busy is set, the tiles
 * and the bar's actions are disabled, but the back button is not. Which tile has its menu open is
 * kept outside the screen, in the overlay, as a bookmark id.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import LinkIcon from '@mui/icons-material/Link';
import MoreVert from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Overlay } from '../shell/navigation/overlay';
import { useRefocusWhenFree } from '../shell/useReturnFocus';
import { useStore } from '../shell/useStore';
import type { BookmarkList } from './bookmarkList';
import { infoEnds, shownSubtitle } from './regionMarks';
import type { RegionRecord } from './regionRecord';
import { listTexts } from './texts';

/** The start and end subtitle texts of a tile; "無字幕資料" for a missing one. */
function tileSubtitles(info: string): { start: string; end: string } {
  // An info that yields no ends counts as two empty ones, so both lines show the placeholder.
  const ends = infoEnds(info) ?? { start: '', end: '' };
  return { start: shownSubtitle(ends.start), end: shownSubtitle(ends.end) };
}

/** The four lines under a tile's title. */
function tileText(record: RegionRecord): string {
  // The prefixes bring their own line breaks: displayText gives the span, and each prefix then
  // starts a new line for its subtitle.
  const { start, end } = tileSubtitles(record.info);
  return record.displayText() + listTexts.startPrefix + start + listTexts.endPrefix + end;
}

/** The menu of one bookmark's tile, open for that bookmark's id; one at a time. */
export type TileMenu = Pick<Overlay<string>, 'value' | 'open' | 'close' | 'subscribe'>;

export function BookmarkListScreen({
  list,
  tileMenu,
  onBack,
}: {
  list: BookmarkList;
  tileMenu: TileMenu;
  onBack: () => void;
}) {
  const { records, error, busy } = useStore(list, (l) => l.snapshot);
  const fileInput = useRef<HTMLInputElement>(null);
  // The list is disabled while a dialog it opened is up; once it is over, the focus is back.
  const screenRef = useRef<HTMLDivElement>(null);
  const onFocus = useRefocusWhenFree(screenRef, busy);
  // The overlay is handed in and can outlive the screen, so leaving must also close the menu, or
  // the id would stay set. If another list or overlay is passed in, the cleanup runs on the old
  // pair before the new list is loaded.
  useEffect(() => {
    void list.load();
    return () => {
      tileMenu.close();
      list.dispose();
    };
  }, [list, tileMenu]);

  // The export and import buttons sit in a span inside their tooltips because a disabled button
  // sends no pointer events for the tooltip to react to. The scroll area needs its minHeight of 0:
  // without it a flex child need not shrink below its content.
  return (
    <Box
      ref={screenRef}
      data-testid="region-list-screen"
      onFocus={onFocus}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar variant="dense" sx={{ minHeight: 56, gap: 0.5 }}>
          <IconButton color="inherit" edge="start" aria-label={listTexts.back} onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            {listTexts.title}
          </Typography>
          {list.canExport && (
            <Tooltip title={listTexts.exportLabel}>
              <span>
                <IconButton
                  color="inherit"
                  data-testid="region-export-button"
                  aria-label={listTexts.exportLabel}
                  disabled={busy}
                  onClick={() => void list.exportAll()}
                >
                  <FileDownloadOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Tooltip title={listTexts.importLabel}>
            <span>
              <IconButton
                color="inherit"
                data-testid="region-import-button"
                aria-label={listTexts.importLabel}
                disabled={busy}
                onClick={() => fileInput.current?.click()}
              >
                <FileUploadOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <input
            ref={fileInput}
            data-testid="region-import-file"
            type="file"
            accept="application/json,.json"
            hidden
            onChange={(event) => {
              // The file has to be taken before the value is cleared, as clearing empties the
              // input's file list. The clearing itself lets the same file be chosen twice in a
              // row; with the old value still there, the browser would fire no change event. A
              // picker closed without a choice gives no file, and nothing is imported.
              const file = event.target.files?.[0];
              event.target.value = '';
              if (file) void list.importFrom(file);
            }}
          />
          <Button
            color="inherit"
            data-testid="region-paste-button"
            startIcon={<LinkIcon />}
            disabled={busy}
            onClick={() => void list.paste()}
          >
            {listTexts.paste}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ListBody list={list} tileMenu={tileMenu} records={records} error={error} busy={busy} />
      </Box>
    </Box>
  );
}

/**
 * Relies on its parent having a definite height: the 100% is what puts the content in the middle
 * of the scroll area and not at its top.
 */
function Centred({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Picks one of four views, and the order of the checks decides between them. An error wins even if
 * records are there, undefined records mean that loading is still going on, and an empty array
 * means that it finished with nothing stored. Testing the length first would fail on undefined.
 */
function ListBody({
  list,
  tileMenu,
  records,
  error,
  busy,
}: {
  list: BookmarkList;
  tileMenu: TileMenu;
  records: readonly RegionRecord[] | undefined;
  error: string | undefined;
  busy: boolean;
}) {
  // An empty error string counts as no error.
  if (error) return <Centred testId="region-list-error">{error}</Centred>;
  if (!records) {
    return (
      <Centred testId="region-list-loading">
        <CircularProgress />
      </Centred>
    );
  }
  if (records.length === 0) return <Centred testId="region-list-empty">{listTexts.empty}</Centred>;
  // The id as key ties a tile's menu anchor and waiting action to its bookmark when others are
  // added or removed. It therefore has to be unique within the list.
  return (
    <List disablePadding>
      {records.map((record) => (
        <RegionTile key={record.id} list={list} menu={tileMenu} record={record} busy={busy} />
      ))}
    </List>
  );
}

function RegionTile({
  list,
  menu,
  record,
  busy,
}: {
  list: BookmarkList;
  menu: TileMenu;
  record: RegionRecord;
  busy: boolean;
}) {
  // All tiles share one overlay, and each compares its value with its own id: with the value "7",
  // the tile of bookmark 7 gets true and the others false.
  const open = useStore(menu, (m) => m.value === record.id);
  // The button is held in state and not in a ref, so that its arrival causes another render. If
  // the overlay already names this bookmark at the first render, the menu waits for that second
  // one, when it has an element to anchor to.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  // What an entry opens (the name editor, the delete question) comes once the menu has gone and
  // given the focus back to its button: opened over a closing menu, it would take the focus
  // from a menu entry that is about to go, and could not give it back.
  const chosen = useRef<(() => void) | null>(null);
  // Choosing an entry runs nothing yet: it stores the action with this tile's record and closes
  // the menu. The menu's onExited then calls afterClose, which runs what was stored.
  const act = (action: (r: RegionRecord) => Promise<void>) => () => {
    chosen.current = () => void action(record);
    menu.close();
  };
  // The stored action is cleared before it runs. Otherwise a later opening that ends without a
  // choice would run the previous one again, a delete for example.
  const afterClose = () => {
    const run = chosen.current;
    chosen.current = null;
    run?.();
  };
  // The options button and the menu are siblings of the tile's button. Inside it, their clicks
  // would bubble up through React, from the menu's portal as well, and start playback. The
  // pre-line setting is what turns the line breaks of tileText into visible lines.
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'flex-start', borderBottom: 1, borderColor: 'divider' }}
    >
      <ListItemButton
        data-testid={`region-tile-${record.id}`}
        disabled={busy}
        onClick={() => void list.play(record)}
        sx={{ alignItems: 'flex-start', py: 1.25 }}
      >
        <ListItemText
          primary={record.title === '' ? listTexts.untitled : record.title}
          secondary={tileText(record)}
          slotProps={{
            primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } },
            secondary: {
              sx: {
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                fontVariantNumeric: 'tabular-nums',
              },
            },
          }}
        />
      </ListItemButton>
      <IconButton
        data-testid={`region-options-${record.id}`}
        aria-label={listTexts.options}
        disabled={busy}
        sx={{ mt: 1, mr: 0.5 }}
        ref={setButton}
        onClick={() => menu.open(record.id)}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={button}
        open={open && button !== null}
        onClose={() => menu.close()}
        slotProps={{ transition: { onExited: afterClose } }}
      >
        <MenuItem data-testid="region-option-edit" onClick={act((r) => list.edit(r))}>
          {listTexts.edit}
        </MenuItem>
        <MenuItem data-testid="region-option-share" onClick={act((r) => list.share(r))}>
          {listTexts.share}
        </MenuItem>
        <MenuItem data-testid="region-option-delete" onClick={act((r) => list.delete(r))}>
          {listTexts.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}
