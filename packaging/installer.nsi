; The Pressora installer: per user, no administrator, into %LOCALAPPDATA%\Programs\Pressora.
; The user's data lives in %APPDATA%\PressoraV4, outside the install folder: installing over an
; older version and uninstalling never touch it. instalados.lst (written by the build) lists
; every file and folder the install put there, so an upgrade or the uninstaller removes exactly
; those and leaves whatever else someone put in the folder.
;
; Built by scripts/package/nsis.mjs with -DVERSION -DAPPDIR -DICON -DSIDE -DOUTFILE -DSIZE_KB.

Unicode true
Target amd64-unicode
RequestExecutionLevel user
SetCompressor /SOLID lzma
ManifestDPIAware true

!define UNINST_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Pressora"
!define MANIFEST "instalados.lst"

Name "Pressora"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\Pressora"
InstallDirRegKey HKCU "${UNINST_KEY}" "InstallLocation"
BrandingText "Pressora ${VERSION}"

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1046 "ProductName" "Pressora"
VIAddVersionKey /LANG=1046 "FileDescription" "Instalador do Pressora"
VIAddVersionKey /LANG=1046 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1046 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1046 "CompanyName" "Pressora"
VIAddVersionKey /LANG=1046 "LegalCopyright" "Pressora"

!include "MUI2.nsh"
!include "LogicLib.nsh"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_WELCOMEFINISHPAGE_BITMAP "${SIDE}"
!define MUI_UNWELCOMEFINISHPAGE_BITMAP "${SIDE}"
!define MUI_WELCOMEPAGE_TITLE "Instalar o Pressora ${VERSION}"
!define MUI_WELCOMEPAGE_TEXT "O Pressora será instalado só para o seu usuário, sem pedir permissão de administrador.$\r$\n$\r$\nSe uma versão anterior estiver instalada, ela será substituída; suas contas, estampas, estoque e configurações continuam como estão.$\r$\n$\r$\nFeche o Pressora, se estiver aberto, e clique em Instalar."
!define MUI_FINISHPAGE_RUN "$INSTDIR\Pressora.exe"
!define MUI_FINISHPAGE_RUN_TEXT "Abrir o Pressora agora"

!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "PortugueseBR"

; Files of a running Pressora cannot be replaced: ask for it to be closed (silent: give up).
!macro WAIT_CLOSED un
Function ${un}waitClosed
  ${DoWhile} ${FileExists} "$INSTDIR\node\node.exe"
    ClearErrors
    FileOpen $0 "$INSTDIR\node\node.exe" a
    ${IfNot} ${Errors}
      FileClose $0
      ${Break}
    ${EndIf}
    MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "O Pressora está aberto. Feche a janela do Pressora e clique em Repetir." /SD IDCANCEL IDRETRY again
    SetErrorLevel 2
    Quit
    again:
  ${Loop}
FunctionEnd
!macroend
!insertmacro WAIT_CLOSED ""
!insertmacro WAIT_CLOSED "un."

; Removes what the last install listed in its manifest: "F path" files, then "D path" folders
; (deepest first, removed only when empty).
!macro REMOVE_INSTALLED un
Function ${un}removeInstalled
  ClearErrors
  FileOpen $0 "$INSTDIR\${MANIFEST}" r
  ${If} ${Errors}
    Return
  ${EndIf}
  ${Do}
    ClearErrors
    FileReadUTF16LE $0 $1
    ${If} ${Errors}
      ${Break}
    ${EndIf}
    ${Do}
      StrCpy $2 $1 1 -1
      ${If} $2 == "$\n"
      ${OrIf} $2 == "$\r"
        StrCpy $1 $1 -1
      ${Else}
        ${Break}
      ${EndIf}
    ${Loop}
    StrCpy $2 $1 2
    StrCpy $3 $1 "" 2
    ${If} $3 == ""
      ${Continue}
    ${EndIf}
    ${If} $2 == "F "
      Delete "$INSTDIR\$3"
    ${ElseIf} $2 == "D "
      RMDir "$INSTDIR\$3"
    ${EndIf}
  ${Loop}
  FileClose $0
  Delete "$INSTDIR\${MANIFEST}"
FunctionEnd
!macroend
!insertmacro REMOVE_INSTALLED ""
!insertmacro REMOVE_INSTALLED "un."

Function .onInit
  SetShellVarContext current
FunctionEnd

Function un.onInit
  SetShellVarContext current
FunctionEnd

Section "Pressora" SecApp
  SectionIn RO
  Call waitClosed
  ; the older version's own files go first, so none of them lingers beside the new ones
  Call removeInstalled
  SetOutPath "$INSTDIR"
  File /r "${APPDIR}\*"
  WriteUninstaller "$INSTDIR\uninstall.exe"

  CreateShortcut "$SMPROGRAMS\Pressora.lnk" "$INSTDIR\Pressora.exe" "" "$INSTDIR\Pressora.exe" 0 SW_SHOWNORMAL "" "Pressora"
  CreateShortcut "$DESKTOP\Pressora.lnk" "$INSTDIR\Pressora.exe" "" "$INSTDIR\Pressora.exe" 0 SW_SHOWNORMAL "" "Pressora"

  WriteRegStr HKCU "${UNINST_KEY}" "DisplayName" "Pressora"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINST_KEY}" "Publisher" "Pressora"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayIcon" "$INSTDIR\Pressora.exe,0"
  WriteRegStr HKCU "${UNINST_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINST_KEY}" "UninstallString" '"$INSTDIR\uninstall.exe"'
  WriteRegStr HKCU "${UNINST_KEY}" "QuietUninstallString" '"$INSTDIR\uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINST_KEY}" "EstimatedSize" ${SIZE_KB}
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoRepair" 1
SectionEnd

Section "Uninstall"
  Call un.waitClosed
  Call un.removeInstalled
  Delete "$SMPROGRAMS\Pressora.lnk"
  Delete "$DESKTOP\Pressora.lnk"
  DeleteRegKey HKCU "${UNINST_KEY}"
  Delete "$INSTDIR\uninstall.exe"
  ; only when nothing else was left in it
  RMDir "$INSTDIR"
SectionEnd
