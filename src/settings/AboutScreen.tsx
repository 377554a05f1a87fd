/*
 * Draws the about page: introduction, version with an update link, project page,
 * background-playback hint, optional shortcuts and a mail link. showAboutScreen builds the
 * controller and pushes the page. The screen starts that controller on mount, disposes it on
 * unmount and reads the version from it. Clicks go back to the controller, which does the opening.
 * The update notice takes a separate path: UpdateLink reads it from the holder, which the
 * controller also receives, so link and click work on the same notice.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useStore } from '../shell/useStore';
import type { PageStack } from '../shell/navigation/pageStack';
import { AboutScreenController, type AboutScreenDeps } from './aboutScreenController';
import { ScreenFrame } from './ScreenFrame';
import { ShortcutList, type KeyShortcut } from './ShortcutList';
import { ABOUT_TEXTS } from './texts';
import type { UpdateNoticeHolder } from './updateNoticeHolder';

export interface AboutScreenProps {
  /**
   * Belongs to the mounted screen: the effect below starts it and disposes it, so it should not be
   * shared with another mounted screen.
   */
  controller: AboutScreenController;
  /**
   * Must be the holder the controller was built with; otherwise the link could show one notice
   * while the click acts on another.
   */
  holder: UpdateNoticeHolder;
  /**
   * Just the text of the row. The click opens the address in the controller's own deps, so the two
   * have to agree; showAboutScreen takes both from one object. The same goes for the mail address.
   */
  projectWebPage: string;
  maintainerEmail: string;
  /** The main screen's background-playback button icon, in its enabled look. */
  backgroundPlayIcon: ReactNode;
  /** The keyboard's shortcuts, from the player's binding table. */
  shortcuts?: readonly KeyShortcut[];
  onBack: () => void;
}

export function AboutScreen(props: AboutScreenProps) {
  const { controller, onBack } = props;
  // Keyed on the controller: if another one is passed in, the old one is disposed before the new
  // one starts.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Has no value until the load has finished, and the row shows the loading text for that time. A
  // failed load also ends in a text of its own, so the row does not stay at loading.
  const version = useStore(controller, (c) => c.version);
  return (
    <ScreenFrame title={ABOUT_TEXTS.title} onBack={onBack} testId="about-screen">
      <Box sx={{ px: 2, pt: 3, pb: 2, textAlign: 'center' }}>
        <MenuBookOutlined sx={{ fontSize: 72, color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mt: 1 }}>
          {ABOUT_TEXTS.appName}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 2, userSelect: 'text' }} data-testid="about-introduction">
        {ABOUT_TEXTS.introduction.map((paragraph) => (
          <Typography key={paragraph} sx={{ mb: 1.5, lineHeight: 1.7 }}>
            {paragraph}
          </Typography>
        ))}
      </Box>
      <Divider />
      <Row
        icon={<InfoOutlined color="primary" />}
        title={ABOUT_TEXTS.versionTitle}
        body={<span data-testid="about-version-text">{version ?? ABOUT_TEXTS.versionLoading}</span>}
        trailing={<UpdateLink holder={props.holder} onOpen={() => void controller.openUpdate()} />}
      />
      <Divider />
      <ButtonBase
        data-testid="about-project-row"
        onClick={() => void controller.openProjectPage()}
        sx={{ display: 'block', width: '100%', textAlign: 'left' }}
      >
        <Row
          icon={<PublicOutlined color="primary" />}
          title={ABOUT_TEXTS.projectTitle}
          body={props.projectWebPage}
          trailing={<OpenInNew fontSize="small" sx={{ color: 'text.secondary' }} />}
        />
      </ButtonBase>
      <Divider />
      <Row
        icon={
          <Box data-testid="about-background-play-icon" sx={{ display: 'flex' }}>
            {props.backgroundPlayIcon}
          </Box>
        }
        title={ABOUT_TEXTS.backgroundTitle}
        body={ABOUT_TEXTS.backgroundBody}
      />
      <Divider />
      {props.shortcuts && props.shortcuts.length > 0 && (
        <>
          <ShortcutList shortcuts={props.shortcuts} />
          <Divider />
        </>
      )}
      <Typography sx={{ px: 2, py: 2, overflowWrap: 'anywhere' }}>
        {ABOUT_TEXTS.contactPrefix}
        <Link
          component="button"
          data-testid="about-email-link"
          underline="always"
          onClick={() => void controller.openMail()}
          sx={{ verticalAlign: 'baseline', font: 'inherit', color: 'primary.main' }}
        >
          {props.maintainerEmail}
        </Link>
      </Typography>
    </ScreenFrame>
  );
}

/**
 * Lays out one line of the page: an icon column of fixed width, so that titles line up from row to
 * row, then the text, which takes the remaining width, then the trailing element. It has no click
 * handling; the project row gets its own by being wrapped in a ButtonBase.
 */
function Row({
  icon,
  title,
  body,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Rendered inside a body2 Typography, which is a paragraph element, so pass text or inline
   * elements such as the version's span, not blocks.
   */
  body: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ width: 40, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {body}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/** Takes no room while no newer build is known; appears as soon as the check finds one. */
function UpdateLink({ holder, onOpen }: { holder: UpdateNoticeHolder; onOpen: () => void }) {
  // Read here rather than in AboutScreen, so the subscription to the holder sits in this small
  // component.
  const notice = useStore(holder, (h) => h.notice);
  if (!notice) return null;
  return (
    <Button
      data-testid="about-update-link"
      onClick={onOpen}
      sx={{ flexDirection: 'column', alignItems: 'flex-end', textAlign: 'right', lineHeight: 1.3 }}
    >
      <Box component="span" sx={{ fontWeight: 700 }}>
        {ABOUT_TEXTS.updateAvailable + notice.version}
      </Box>
      <Box component="span">{ABOUT_TEXTS.goUpdate}</Box>
    </Button>
  );
}

/**
 * Joins what the controller needs with the two display props that the deps do not carry. Pick
 * keeps those two in step with AboutScreenProps.
 */
export interface AboutScreenOpening
  extends AboutScreenDeps, Pick<AboutScreenProps, 'backgroundPlayIcon' | 'shortcuts'> {
  pages: PageStack;
}

/** Pushes the about screen; resolves when it has been left. */
export function showAboutScreen({
  pages,
  backgroundPlayIcon,
  shortcuts,
  ...deps
}: AboutScreenOpening): Promise<void> {
  // `deps` is what remains after the display values are taken out, and it feeds both the
  // controller and the screen. Handing `close` to onBack is what lets the back action end the
  // page.
  return pages.push((close) => (
    <AboutScreen
      controller={new AboutScreenController(deps)}
      holder={deps.holder}
      projectWebPage={deps.projectWebPage}
      maintainerEmail={deps.maintainerEmail}
      backgroundPlayIcon={backgroundPlayIcon}
      shortcuts={shortcuts}
      onBack={close}
    />
  ));
}
