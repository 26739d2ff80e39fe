/*
 * Builds an outlined input with optional helper text inside a form control. The props are split in
 * two: those the field knows go to the control or the input, and the remaining ones land on the
 * root element. One id ties the input to its helper text for screen readers.
 */
import FormControl from '@mui/material/FormControl'
import FormHelperText from '@mui/material/FormHelperText'
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput'
import type { SxProps, Theme } from '@mui/material/styles'
import { useId, type ChangeEventHandler, type HTMLAttributes, type InputHTMLAttributes } from 'react'

/**
 * The div's own onChange is left out because here it means the input's change event.
 */
export interface PlainTextFieldProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'color'> {
  name?: string
  placeholder?: string
  type?: string
  autoComplete?: string
  autoFocus?: boolean
  disabled?: boolean
  value?: string
  onChange?: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>
  error?: boolean
  helperText?: string | null
  fullWidth?: boolean
  sx?: SxProps<Theme>
  /**
   * htmlInput reaches the native input element, while input is limited to the adornments drawn
   * around it.
   */
  slotProps?: {
    htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>
    input?: Pick<OutlinedInputProps, 'startAdornment' | 'endAdornment'>
  }
}

/**
 * MUI's outlined TextField without a label or select mode, drawn the same way (FormControl,
 * OutlinedInput, FormHelperText, the same classes). TextField always brings Select and its menu,
 * popover and modal along, which the login screen never shows.
 */
export function PlainTextField(props: PlainTextFieldProps) {
  // A prop not picked out here falls into root and ends up on the outer element. The id is picked
  // out so that it names the input.
  const {
    name,
    placeholder,
    type,
    autoComplete,
    autoFocus,
    disabled = false,
    value,
    onChange,
    error = false,
    helperText,
    fullWidth = false,
    sx,
    slotProps = {},
    id: idOverride,
    className,
    ...root
  } = props
  // Called even when an id is given, since hooks must run on every render.
  const generatedId = useId()
  const id = idOverride ?? generatedId
  const hasHelperText = helperText !== undefined && helperText !== null && helperText !== ''
  // With id "email" this gives "email-helper-text". Without helper text it stays undefined, so
  // aria-describedby never points at an element that is not drawn.
  const helperTextId = hasHelperText ? `${id}-helper-text` : undefined
  return (
    <FormControl
      {...root}
      className={['MuiTextField-root', className].filter(Boolean).join(' ')}
      variant="outlined"
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      sx={sx}
    >
      <OutlinedInput
        id={id}
        name={name}
        placeholder={placeholder}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        value={value}
        onChange={onChange}
        fullWidth={fullWidth}
        aria-describedby={helperTextId}
        inputProps={slotProps.htmlInput}
        {...slotProps.input}
      />
      {hasHelperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  )
}
