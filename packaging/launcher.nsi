; Pressora.exe: starts the app (node\node.exe app\dist\main.js) from its own folder with no
; console window, passing its arguments on. The app's console output goes to a file in
; %TEMP%\Pressora; when the app cannot start (node.exe missing, or an exit with an error code
; in its first seconds) one dialog in Portuguese shows the reason, from that file's last lines.
; A second start exits with code 0 after bringing the first window forward: not an error.
;
; Built by scripts/package/nsis.mjs with -DVERSION=x.y.z -DICON=... -DOUTFILE=...

Unicode true
Target amd64-unicode
SilentInstall silent
RequestExecutionLevel user
SetCompressor /SOLID lzma
Name "Pressora"
Caption "Pressora"
Icon "${ICON}"
OutFile "${OUTFILE}"

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1046 "ProductName" "Pressora"
VIAddVersionKey /LANG=1046 "FileDescription" "Pressora"
VIAddVersionKey /LANG=1046 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1046 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1046 "CompanyName" "Pressora"
VIAddVersionKey /LANG=1046 "LegalCopyright" "Pressora"

!include "LogicLib.nsh"
!include "FileFunc.nsh"

; How long a start may take to fail before the launcher stops watching it.
!define WATCH_MS 30000
!define GENERIC_READ 0x80000000
!define GENERIC_WRITE 0x40000000
!define CREATE_NO_WINDOW 0x08000000
!define STARTF_USESTDHANDLES 0x100

Var node
Var saida

Function .onInit
  SetSilent silent
FunctionEnd

; The last lines of the output file, read as UTF-8, in $0 (empty when there are none). NSIS
; strings hold 1024 characters: 500 bytes leave room for the rest of the message.
Function lastLines
  StrCpy $0 ""
  System::Call 'kernel32::CreateFileW(w "$saida", i ${GENERIC_READ}, i 7, p 0, i 3, i 0x80, p 0) p .r1'
  ${If} $1 = -1
    Return
  ${EndIf}
  System::Call 'kernel32::GetFileSize(p r1, p 0) i .r2'
  ${If} $2 > 500
    IntOp $3 $2 - 500
    System::Call 'kernel32::SetFilePointer(p r1, i r3, p 0, i 0)'
  ${EndIf}
  System::Alloc 504
  Pop $4
  System::Call 'kernel32::ReadFile(p r1, p r4, i 500, *i 0 r5, p 0) i .r6'
  System::Call 'kernel32::CloseHandle(p r1)'
  System::Alloc 1100
  Pop $7
  System::Call 'kernel32::MultiByteToWideChar(i 65001, i 0, p r4, i r5, p r7, i 540) i .r8'
  System::Call '*$7(&w540 .r0)'
  System::Free $4
  System::Free $7
  ; from the middle of the file: start at the first whole line
  ${If} $2 > 500
    StrLen $3 $0
    StrCpy $5 0
    ${DoWhile} $5 < $3
      StrCpy $6 $0 1 $5
      IntOp $5 $5 + 1
      ${If} $6 == "$\n"
        StrCpy $0 $0 "" $5
        ${Break}
      ${EndIf}
    ${Loop}
  ${EndIf}
FunctionEnd

Function fail
  ; $R9: what went wrong
  MessageBox MB_OK|MB_ICONSTOP "Não foi possível abrir o Pressora.$\r$\n$\r$\n$R9"
  SetErrorLevel 1
  Quit
FunctionEnd

Section
  StrCpy $node "$EXEDIR\node\node.exe"
  ${IfNot} ${FileExists} "$node"
  ${OrIfNot} ${FileExists} "$EXEDIR\app\dist\main.js"
    StrCpy $R9 "Faltam arquivos do programa em $EXEDIR.$\r$\nInstale o Pressora de novo."
    Call fail
  ${EndIf}

  ; one output file per start; those of apps that ended are removed (an open one cannot be)
  CreateDirectory "$TEMP\Pressora"
  Delete "$TEMP\Pressora\saida-*.log"
  System::Call 'kernel32::GetTickCount() i .r0'
  StrCpy $saida "$TEMP\Pressora\saida-$0.log"

  System::Call 'kernel32::CreateFileW(w "$saida", i ${GENERIC_WRITE}, i 3, p 0, i 2, i 0x80, p 0) p .r1'
  System::Call 'kernel32::CreateFileW(w "NUL", i ${GENERIC_READ}, i 3, p 0, i 3, i 0x80, p 0) p .r2'
  ${If} $1 = -1
  ${OrIf} $2 = -1
    StrCpy $R9 "Não foi possível criar $saida."
    Call fail
  ${EndIf}
  ; the app inherits them as its standard input, output and error
  System::Call 'kernel32::SetHandleInformation(p r1, i 1, i 1)'
  System::Call 'kernel32::SetHandleInformation(p r2, i 1, i 1)'

  ${GetParameters} $3
  StrCpy $4 '"$node" "$EXEDIR\app\dist\main.js" $3'

  ; STARTUPINFOW (104 bytes on x64) with the padding written out, and PROCESS_INFORMATION
  System::Call '*(i 104, i 0, p 0, p 0, p 0, i 0, i 0, i 0, i 0, i 0, i 0, i 0, i ${STARTF_USESTDHANDLES}, &i2 0, &i2 0, i 0, p 0, p r2, p r1, p r1) p .r5'
  System::Call '*(p 0, p 0, i 0, i 0) p .r6'
  System::Call 'kernel32::CreateProcessW(p 0, w r4, p 0, p 0, i 1, i ${CREATE_NO_WINDOW}, p 0, w "$EXEDIR", p r5, p r6) i .r7 ?e'
  Pop $8
  System::Call 'kernel32::CloseHandle(p r1)'
  System::Call 'kernel32::CloseHandle(p r2)'
  System::Free $5
  ${If} $7 = 0
    System::Free $6
    StrCpy $R9 "O Windows não deixou iniciar $node (erro $8)."
    Call fail
  ${EndIf}
  System::Call '*$6(p .r1, p .r2, i, i)'
  System::Free $6
  System::Call 'kernel32::CloseHandle(p r2)'

  System::Call 'kernel32::WaitForSingleObject(p r1, i ${WATCH_MS}) i .r3'
  ${If} $3 = 0
    System::Call 'kernel32::GetExitCodeProcess(p r1, *i 0 R8)'
    System::Call 'kernel32::CloseHandle(p r1)'
    ${If} $R8 <> 0
      Call lastLines
      StrCpy $R9 "O programa parou com o código $R8. As últimas mensagens foram:$\r$\n$\r$\n$0"
      Call fail
    ${EndIf}
    Quit
  ${EndIf}
  System::Call 'kernel32::CloseHandle(p r1)'
SectionEnd
