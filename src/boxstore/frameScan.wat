;; The frame walk of opening a box, for engines that run WebAssembly. It takes
;; only frames it is sure of: a checksum that matches, and then either an
;; integer key with no value (a deletion) or an integer key with a map of ASCII
;; texts (a record). At any other frame it stops, and the JavaScript walk takes
;; that one frame, so that every damaged or unusual frame gets the same answer
;; on every engine. Build with `npm run build:wasm` after a change here.
;;
;; Memory: the CRC-32 tables (eight of 256 words) at 0, then the window of file
;; bytes and the found frames, where the caller puts them.
(module
  (memory (export "memory") 5)

  ;; Where the last `scan` stopped writing found frames.
  (global $outAt (export "outAt") (mut i32) (i32.const 0))

  ;; Walks the frames in [p, limit), writing three words for each frame taken
  ;; (its address, its key, 1 for a record or 0 for a deletion) from `out`,
  ;; until `outEnd`. Returns the address of the first frame not taken;
  ;; `outAt` tells where the writing stopped.
  (func (export "scan") (param $p i32) (param $limit i32) (param $out i32) (param $outEnd i32) (result i32)
    (local $length i32) (local $end i32) (local $i i32) (local $fast i32) (local $loud i32)
    (local $c i32) (local $a i32) (local $w i32) (local $v i32) (local $high i32) (local $byte i32)
    (local $key i32) (local $kind i32) (local $q i32) (local $texts i32) (local $start i32) (local $size i32)
    (block $stop
      (loop $frames
        (br_if $stop (i32.ge_u (local.get $out) (local.get $outEnd)))
        (br_if $stop (i32.lt_u (i32.sub (local.get $limit) (local.get $p)) (i32.const 4)))
        (local.set $length (i32.load align=1 (local.get $p)))
        (br_if $stop (i32.lt_u (local.get $length) (i32.const 13)))
        (br_if $stop (i32.gt_u (local.get $length) (i32.sub (local.get $limit) (local.get $p))))
        (local.set $end (i32.sub (i32.add (local.get $p) (local.get $length)) (i32.const 4)))
        ;; Only an integer key: anything else is the JavaScript walk's.
        (br_if $stop (i32.load8_u offset=4 (local.get $p)))

        ;; The checksum by slicing by eight (the tables' T7 to T0 hold the first
        ;; to the eighth byte's share), and the OR of every byte from the sixteenth on, where
        ;; the texts lie: with no top bit set they are all ASCII.
        (local.set $c (i32.const -1))
        (local.set $i (local.get $p))
        (local.set $fast (i32.sub (local.get $end) (i32.const 8)))
        (local.set $loud (i32.add (local.get $p) (i32.const 16)))
        (local.set $high (i32.const 0))
        (block $quiet
          (loop $head
            (br_if $quiet (i32.gt_s (local.get $i) (local.get $fast)))
            (br_if $quiet (i32.ge_u (local.get $i) (local.get $loud)))
            (local.set $a (i32.xor (local.get $c) (i32.load align=1 (local.get $i))))
            (local.set $v (i32.load offset=4 align=1 (local.get $i)))
            (local.set $c (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=7168 (i32.shl (i32.and (local.get $a) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=6144 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=5120 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=4096 (i32.shl (i32.shr_u (local.get $a) (i32.const 24)) (i32.const 2)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=3072 (i32.shl (i32.and (local.get $v) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=2048 (i32.shl (i32.and (i32.shr_u (local.get $v) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=1024 (i32.shl (i32.and (i32.shr_u (local.get $v) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load (i32.shl (i32.shr_u (local.get $v) (i32.const 24)) (i32.const 2)))))))
            (local.set $i (i32.add (local.get $i) (i32.const 8)))
            (br $head)))
        (block $words
          (loop $body
            (br_if $words (i32.gt_s (local.get $i) (local.get $fast)))
            (local.set $w (i32.load align=1 (local.get $i)))
            (local.set $v (i32.load offset=4 align=1 (local.get $i)))
            (local.set $high (i32.or (local.get $high) (i32.or (local.get $w) (local.get $v))))
            (local.set $a (i32.xor (local.get $c) (local.get $w)))
            (local.set $c (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=7168 (i32.shl (i32.and (local.get $a) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=6144 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=5120 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=4096 (i32.shl (i32.shr_u (local.get $a) (i32.const 24)) (i32.const 2)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=3072 (i32.shl (i32.and (local.get $v) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=2048 (i32.shl (i32.and (i32.shr_u (local.get $v) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=1024 (i32.shl (i32.and (i32.shr_u (local.get $v) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load (i32.shl (i32.shr_u (local.get $v) (i32.const 24)) (i32.const 2)))))))
            (local.set $i (i32.add (local.get $i) (i32.const 8)))
            (br $body)))
        (block $bytes
          (loop $tail
            (br_if $bytes (i32.ge_u (local.get $i) (local.get $end)))
            (local.set $byte (i32.load8_u (local.get $i)))
            (local.set $high (i32.or (local.get $high) (local.get $byte)))
            (local.set $c (i32.xor
              (i32.load (i32.shl (i32.and (i32.xor (local.get $c) (local.get $byte)) (i32.const 255)) (i32.const 2)))
              (i32.shr_u (local.get $c) (i32.const 8))))
            (local.set $i (i32.add (local.get $i) (i32.const 1)))
            (br $tail)))
        (br_if $stop (i32.ne (i32.xor (local.get $c) (i32.const -1)) (i32.load align=1 (local.get $end))))

        (local.set $key (i32.load offset=5 align=1 (local.get $p)))
        (local.set $kind (i32.const 0))
        (if (i32.ne (local.get $length) (i32.const 13))
          (then
            (br_if $stop (i32.and (local.get $high) (i32.const 0x80808080)))
            ;; A map (type 11) of texts (type 4), each inside the frame.
            (br_if $stop (i32.ne (i32.load8_u offset=9 (local.get $p)) (i32.const 11)))
            (local.set $q (i32.add (local.get $p) (i32.const 14)))
            (br_if $stop (i32.gt_u (local.get $q) (local.get $end)))
            (local.set $size (i32.load offset=10 align=1 (local.get $p)))
            ;; Two texts a member; more than the bytes left could hold is no map of texts.
            (br_if $stop (i32.gt_u (local.get $size)
              (i32.shr_u (i32.sub (local.get $end) (local.get $q)) (i32.const 1))))
            (local.set $texts (i32.shl (local.get $size) (i32.const 1)))
            (block $checked
              (loop $text
                (br_if $checked (i32.eqz (local.get $texts)))
                (br_if $stop (i32.ne (i32.load8_u (local.get $q)) (i32.const 4)))
                (br_if $stop (i32.gt_u (i32.add (local.get $q) (i32.const 5)) (local.get $end)))
                (local.set $start (i32.add (local.get $q) (i32.const 5)))
                (local.set $size (i32.load offset=1 align=1 (local.get $q)))
                (br_if $stop (i32.gt_u (local.get $size) (i32.sub (local.get $end) (local.get $start))))
                (local.set $q (i32.add (local.get $start) (local.get $size)))
                (local.set $texts (i32.sub (local.get $texts) (i32.const 1)))
                (br $text)))
            (local.set $kind (i32.const 1))))

        (i32.store align=1 (local.get $out) (local.get $p))
        (i32.store offset=4 align=1 (local.get $out) (local.get $key))
        (i32.store offset=8 align=1 (local.get $out) (local.get $kind))
        (local.set $out (i32.add (local.get $out) (i32.const 12)))
        (local.set $p (i32.add (local.get $p) (local.get $length)))
        (br $frames)))
    (global.set $outAt (local.get $out))
    (local.get $p))
)
