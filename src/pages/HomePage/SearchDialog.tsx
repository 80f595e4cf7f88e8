// The search dialog's content: the search field, five quick chips, "取消" and "搜索".
// It answers with the text to search for, "__CLEAR__", or nothing.
import EditNoteIcon from '@mui/icons-material/EditNote';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { fingerTarget } from '../../theme/fingerTarget';

/**
 * Travels through the same string result as a real query, so the caller must compare against it
 * before treating the answer as text to search for.
 */
export const CLEAR_SEARCH = '__CLEAR__';
/**
 * Each entry is both the chip's label and the query passed on unchanged, and it serves as React
 * key too, so entries must be unique.
 */
export const QUICK_SEARCHES = ['6月', '白色', '黑色', '绵羊毛', '山羊绒'] as const;

export interface SearchDialogProps {
  /**
   * An empty string means no search is active; that hides 清除.
   */
  readonly initialQuery: string;
  /**
   * Three kinds of answer: undefined for 取消, CLEAR_SEARCH for 清除, otherwise the query. A blank
   * field answers '', which differs from undefined, so the caller must not lump the two together.
   */
  readonly close: (value?: string) => void;
}

/**
 * The field's text starts from initialQuery at mount and is then its own state; a later change of
 * the prop would not reach it. Quick chips bypass that state and close with their own text at
 * once.
 */
export function SearchDialog({ initialQuery, close }: SearchDialogProps) {
  const [text, setText] = useState(initialQuery);
  // Shared by Enter and 搜索, so both trim alike: "  11月 " gives "11月", and blanks alone give ''.
  const submit = () => close(text.trim());
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SearchIcon color="primary" />
        <Box component="span" sx={{ flex: 1 }}>
          查询单据
        </Box>
        {initialQuery !== '' && (
          <Button size="small" onClick={() => close(CLEAR_SEARCH)}>
            清除
          </Button>
        )}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate; without the
            // isComposing check, picking Chinese characters that way would submit a half-written
            // query.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              submit();
            }
          }}
          placeholder="交易对象、货物、备注、X月…"
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': '查询内容' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EditNoteIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, mt: 1.5 }}>
          {QUICK_SEARCHES.map((q) => (
            <Chip
              key={q}
              label={q}
              size="small"
              onClick={() => close(q)}
              sx={{ ...fingerTarget, fontSize: 12 }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={submit}>
          搜索
        </Button>
      </DialogActions>
    </>
  );
}
