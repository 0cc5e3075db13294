// The document viewer: the link bar in the app bar, a white progress indicator while the
// document opens, then one page at a time fitted to the width, the page indicator (which
// opens the page picker) and a bar with First, Previous, Next and Last.

import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import NavigateBeforeIcon from '@mui/icons-material/NavigateBefore';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { ScreenAppBar } from '../widgets/ScreenAppBar.tsx';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenArgs } from '../app/routes.ts';
import { useScreenState } from '../platform/useScreenState.ts';
import { LinkBar } from '../widgets/LinkBar.tsx';
import type { PdfDocument, PdfRenderTask } from './pdfDocument.ts';
import { _PdfviewerState } from './PdfviewerState.ts';
import { BRAND_MAGENTA } from '../model/palette.ts';


/** One page drawn on a canvas at the device's pixel ratio, `width` CSS pixels wide. */
function PdfPageCanvas({ doc, pageNumber, width }: { doc: PdfDocument; pageNumber: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Holds the number of the page last drawn to the end, not a flag: going from page 2 to 3 makes
  // data-rendered "false" at once, with nothing to reset.
  const [rendered, setRendered] = useState<number | null>(null);

  // React runs the cleanup of the previous run before this one, so the old drawing is cancelled
  // before a new one starts on the same canvas; pdf.js refuses two renders on one canvas at a
  // time.
  useEffect(() => {
    let task: PdfRenderTask | null = null;
    let cancelled = false;
    void (async () => {
      const page = await doc.getPage(pageNumber);
      const el = canvas.current;
      // While getPage was pending, the page may have changed or the canvas gone. A width of zero
      // would give a scale of zero and nothing to draw.
      if (cancelled || !el || width <= 0) return;
      // The viewport at scale 1 gives the page's natural width: a page 600 wide shown at 400 gets
      // scale 400 / 600, and its height shrinks in proportion.
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const ratio = window.devicePixelRatio || 1;
      // The canvas holds device pixels while its style holds CSS pixels: 400 wide at ratio 3 means
      // 1200 pixels shown in 400, which keeps the text sharp. The transform below enlarges the
      // drawing by the same ratio; without it the page would fill only a corner.
      el.width = Math.floor(viewport.width * ratio);
      el.height = Math.floor(viewport.height * ratio);
      el.style.width = `${viewport.width}px`;
      el.style.height = `${viewport.height}px`;
      task = page.render({ canvas: el, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
      await task.promise;
      // Checked again because the cleanup may have run during the drawing.
      if (!cancelled) setRendered(pageNumber);
    })().catch((err: unknown) => {
      // A render superseded by the next page ends this way.
      if ((err as { name?: string })?.name !== 'RenderingCancelledException') console.error('page not drawn:', err);
    });
    // Both steps are needed: the flag stops a run still waiting for its page, when there is no
    // task yet, and cancel ends a drawing under way by rejecting its promise.
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber, width]);

  // The auto margins centre a page shorter than the view and drop to zero for a taller one, which
  // then scrolls from its top. Without flexShrink 0 the column could squash it.
  return <canvas ref={canvas} data-testid="pdf-page" data-page={pageNumber} data-rendered={rendered === pageNumber ? 'true' : 'false'} style={{ display: 'block', background: '#fff', margin: 'auto 0', flexShrink: 0 }} />;
}

function NavButton({ title, onClick, children }: { title: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ color: '#fff' }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * A button or the picker changes the page in the state; the rebuilt screen hands the new number to
 * PdfPageCanvas, whose effect redraws.
 */
export function Pdfviewer(props: ScreenArgs['Pdfviewer']) {
  const state = useScreenState(() => new _PdfviewerState(), props);
  const doc = state.pdfdocument;

  // Stays null when loading has ended without a document, as with an unknown key: only the app bar
  // shows then.
  let body: ReactNode = null;
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="pdf-loading" sx={{ color: '#fff' }} />
      </Box>
    );
  } else if (doc) {
    // The indicator sits beside the scrolling box, not in it, so it keeps its corner while the
    // page scrolls. The buttons need no disabled state, since showPage limits the number: Previous
    // on page 1 changes nothing.
    body = (
      <>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <Box data-testid="pdf-scroll" sx={{ height: '100%', overflowY: 'auto', bgcolor: '#e0e0e0', display: 'flex', flexDirection: 'column' }}>
            <PdfPageCanvas doc={doc} pageNumber={state.page} width={state.context.size.width} />
          </Box>
          <ButtonBase
            data-testid="pdf-page-indicator"
            onClick={() => void state.pickPage()}
            sx={{ position: 'absolute', top: 8, right: 8, bgcolor: BRAND_MAGENTA, color: '#fff', px: 1, py: 0.5, borderRadius: '4px', fontSize: 14 }}
          >
            {state.page}/{state.pageCount}
          </ButtonBase>
        </Box>
        <Box data-testid="pdf-nav" sx={{ flexShrink: 0, display: 'flex', justifyContent: 'space-around', bgcolor: '#000', py: 0.5 }}>
          <NavButton title="First" onClick={() => state.first()}>
            <FirstPageIcon />
          </NavButton>
          <NavButton title="Previous" onClick={() => state.previous()}>
            <NavigateBeforeIcon />
          </NavButton>
          <NavButton title="Next" onClick={() => state.next()}>
            <NavigateNextIcon />
          </NavButton>
          <NavButton title="Last" onClick={() => state.last()}>
            <LastPageIcon />
          </NavButton>
        </Box>
      </>
    );
  }

  return (
    <Box data-testid="pdf-viewer" data-dockey={props.dockey} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <ScreenAppBar title={<LinkBar />} />
      {body}
    </Box>
  );
}
